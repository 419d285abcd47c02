#!/usr/bin/python3
"""
Makes the printable report's face for Chinese, Japanese and Korean: Noto Sans CJK SC, regular, from
Debian's fonts-noto-cjk, cut down to the characters names, addresses and notes are typed in and
given TrueType outlines, which the PDF writer embeds (it cannot embed the package's CFF outlines).

The characters: the first levels of the national character sets, which hold the characters in
everyday use (GB 2312 level 1 for Simplified Chinese, Big5 level 1 for Traditional Chinese, JIS X
0208 level 1 for Japanese kanji), the 2,350 Hangul syllables of KS X 1001, kana, CJK punctuation,
full-width forms, and the Latin, Greek and Cyrillic letters and the symbols the report prints, so a
line mixing them with CJK text reads in one face. One regional form (SC) serves all: the Han
characters' shapes differ only in details between the regions.

Run with `/usr/bin/python3 scripts/subset-report-cjk-font.py` (needs Debian's fonts-noto-cjk and
python3-fonttools) after changing the sets; the result is kept in the repository beside its licence,
so a build needs no font tools.
"""
import io
import os
import re

from fontTools import subset
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTCollection, newTable

SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
COPYRIGHT = '/usr/share/doc/fonts-noto-cjk/copyright'
FACE = 'Noto Sans CJK SC'
OUT = os.path.join(os.path.dirname(__file__), '../src/platform/webview/fonts')
# Largest distance, in font units (1000 to the em), of a converted curve from the original.
TOLERANCE = 1.0


def double_byte(codec, leads, trails):
    """The characters a double-byte character set gives the byte pairs of these rows."""
    found = set()
    for lead in leads:
        for trail in trails:
            try:
                found.update(bytes([lead, trail]).decode(codec))
            except UnicodeDecodeError:
                pass
    return found


EUC_TRAILS = range(0xA1, 0xFF)
characters = (
    double_byte('gb2312', range(0xB0, 0xD8), EUC_TRAILS)  # GB 2312 level 1
    | double_byte('big5', range(0xA4, 0xC7), [*range(0x40, 0x7F), *EUC_TRAILS])  # Big5 level 1
    | double_byte('euc_jp', range(0xB0, 0xD0), EUC_TRAILS)  # JIS X 0208 level 1
    | double_byte('euc_kr', range(0xB0, 0xC9), EUC_TRAILS)  # KS X 1001 Hangul
)
for first, last in [
    (0x0020, 0x007E),  # Basic Latin
    (0x00A0, 0x00FF),  # Latin-1 Supplement
    (0x0370, 0x03FF),  # Greek
    (0x0400, 0x045F),  # Cyrillic
    (0x2000, 0x206F),  # General Punctuation
    (0x2100, 0x214F),  # Letterlike symbols
    (0x2190, 0x22FF),  # Arrows, mathematical operators
    (0x25A0, 0x25FF),  # Geometric shapes
    (0x3000, 0x30FF),  # CJK punctuation, Hiragana, Katakana
    (0x3130, 0x318F),  # Hangul compatibility jamo
    (0x31F0, 0x31FF),  # Katakana phonetic extensions
    (0xFF00, 0xFFEF),  # Half-width and full-width forms
]:
    characters.update(map(chr, range(first, last + 1)))

font = next(f for f in TTCollection(SOURCE).fonts if f['name'].getDebugName(4) == FACE)
font.recalcTimestamp = False  # the same file from the same package, run after run
options = subset.Options()
options.layout_features = []
options.hinting = False
options.glyph_names = False
options.notdef_outline = True
options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
options.drop_tables += ['VORG', 'vhea', 'vmtx', 'BASE', 'DSIG']
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=sorted(map(ord, characters)))
subsetter.subset(font)

# The cubic outlines as quadratic TrueType ones.
glyph_set = font.getGlyphSet()
order = font.getGlyphOrder()
glyphs = {}
for name in order:
    pen = TTGlyphPen(glyph_set)
    glyph_set[name].draw(Cu2QuPen(pen, TOLERANCE, reverse_direction=True))
    glyphs[name] = pen.glyph()
glyf = newTable('glyf')
glyf.glyphOrder = order
glyf.glyphs = glyphs
font['glyf'] = glyf
font['loca'] = newTable('loca')
del font['CFF ']
maxp = font['maxp']
maxp.tableVersion = 0x00010000
for field in ['maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs',
              'maxStackElements', 'maxSizeOfInstructions', 'maxComponentElements', 'maxComponentDepth']:
    setattr(maxp, field, 0)
maxp.maxZones = 1
font['head'].indexToLocFormat = 0
font['head'].glyphDataFormat = 0
font['post'].formatType = 3.0
font.sfntVersion = '\x00\x01\x00\x00'

data = io.BytesIO()
font.save(data)
with open(os.path.join(OUT, 'NotoSansCJKsc-Regular.ttf'), 'wb') as out:
    out.write(data.getvalue())
print(f'NotoSansCJKsc-Regular.ttf: {len(data.getvalue())} bytes, {len(order)} glyphs')

# The font's licence (SIL Open Font License 1.1) as the package states it.
with open(COPYRIGHT, encoding='utf-8') as source:
    text = source.read()
licence = re.search(r'^License: SIL-1\.1\n((?: .*\n)+)', text, re.M).group(1)
with open(os.path.join(OUT, 'NotoSansCJK-LICENSE'), 'w', encoding='utf-8') as out:
    out.write(f"{FACE}: {font['name'].getDebugName(0)}\n")
    out.write('NotoSansCJKsc-Regular.ttf is a subset of it made by scripts/subset-report-cjk-font.py.\n\n')
    out.write(re.sub(r'^ \.?', '', licence, flags=re.M))
