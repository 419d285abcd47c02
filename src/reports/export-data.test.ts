/*
 * Drives the export service on a simulated platform and checks what comes out: the CSV block
 * character by character, the bytes handed to the share sheet, and the geometry of the PDF page. A
 * test gets its service and simulator from `start`, sets failures or a picture size on the
 * simulator, runs one or more exports and then looks at what the simulator recorded. CSV texts are
 * compared directly or through `readCsv`, which shows what a reader gets back from quoted cells.
 * The file tests depend on the order of write, share and removal, so some wrap the share to look
 * at the stored files while they still exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_EXPORT_DIRECTORY } from '@/platform/sim/files';
import { readPdf } from '@/testing/pdf-reader';
import type { TestRecord } from '@/providers/test-record';
import { readCsv } from '@/testing/csv-reader';
import { bootOnSim } from '@/testing/sim-app';
import { CELSIUS_PASS, savedTest } from '@/testing/test-records';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The language is set before the service is handed out, because the captions are looked up at the
 * moment a block is generated.
 */
async function start(language = 'en') {
  const { app, sim } = bootOnSim();
  await app.translate.use(language);
  return { app, sim, exports: app.ExportData };
}

/** The worked marginal test: intake 90 °F at 50 %, vent 65 °F at 48.2 %, target 64, needle 67. */
const MARGINAL: TestRecord = savedTest({ testDate: 'Mar 7, 2024 3:04:05 PM' });

/**
 * The last row gets its line break too, so blocks can be joined without a separator, and splitting
 * a block at "\n" leaves one empty string at the end.
 */
const lines = (...rows: string[]) => rows.map((row) => row + '\n').join('');

describe('CSV block of a test', () => {
  // The date shows the comma rule: "Mar 7, 2024" comes out with two spaces, the replaced comma and
  // the blank that followed it.
  it('writes the marginal test to the character', async () => {
    const { exports } = await start();
    expect(exports.generateTestCSV(MARGINAL)).toBe(
      lines(
        'Job Info,',
        'Customer Name,Dealer One,',
        'Repair Order,R1017,',
        'Date,Mar 7  2024 3:04:05 PM,',
        'Notes,,',
        ',',
        'Test,',
        'Air Intake,Center Vent,',
        'Temperature: 90 (°F),Temperature: 65 (°F),Δ T: 25 (°F),',
        'Rel Hum: 50 (%),Rel Hum: 48.2 (%),Δ RH: 1.8 (%),',
        'Result: Marginal Performance,',
        'Failed to reach target Center Vent temperature of: 64 (°F),',
        ',',
      ),
    );
  });

  // The pairs 70/69 and 60/59 stand on both sides of the two limits: 70 still passes, 60 is still
  // marginal. A missing needle position gets the same lines as the lowest range. A pass puts its
  // target on the result line, while the other results need a second line.
  it.each([
    [108, ['Result: Pass,Target: 64 (°F),']],
    [70, ['Result: Pass,Target: 64 (°F),']],
    [69, ['Result: Marginal Performance,', 'Failed to reach target Center Vent temperature of: 64 (°F),']],
    [60, ['Result: Marginal Performance,', 'Failed to reach target Center Vent temperature of: 64 (°F),']],
    [59, ['Result: Diagnostic Suggested,', 'Failed to reach target Center Vent temperature of: 64 (°F),']],
    [49, ['Result: Diagnostic Suggested,', 'Failed to reach target Center Vent temperature of: 64 (°F),']],
    [null, ['Result: Diagnostic Suggested,', 'Failed to reach target Center Vent temperature of: 64 (°F),']],
  ])('needle %s gives the result lines %j and a closing ","', async (needlePosition, result) => {
    const { exports } = await start();
    const rows = exports.generateTestCSV({ ...MARGINAL, needlePosition }).split('\n');
    // The block ends with a line break, so the split leaves an empty last item; it has to go
    // before the rows are counted.
    expect(rows.pop()).toBe('');
    // Ten rows, 0 to 9, come before the result whatever the needle says. With the closing "," that
    // makes 10 + 1 + 1 = 12 rows for a pass and 10 + 2 + 1 = 13 otherwise.
    expect(rows.slice(10)).toEqual([...result, ',']);
    expect(rows).toHaveLength(result.length === 1 ? 12 : 13);
  });

  it('writes a pass in Celsius with decimals in their shortest form', async () => {
    const { exports } = await start();
    expect(
      exports
        .generateTestCSV({ ...MARGINAL, ...CELSIUS_PASS })
        .split('\n')
        .slice(8, 11),
    ).toEqual([
      'Temperature: 32.2 (°C),Temperature: 17.5 (°C),Δ T: 14.7 (°C),',
      'Rel Hum: 50 (%),Rel Hum: 48.2 (%),Δ RH: 1.8 (%),',
      'Result: Pass,Target: 17.8 (°C),',
    ]);
  });

  it('turns commas into spaces in the free texts and quotes a cell with a quote or a line break', async () => {
    const { exports } = await start();
    const text = exports.generateTestCSV({
      ...MARGINAL,
      customerName: 'Garage, North',
      repairOrder: 'R,1017',
      testNotes: 'Compressor noisy,\nre-check; "soon"',
      testDate: 'Dec 31, 2024 11:59:59 PM',
    });
    // Splitting at "\n" ignores the quoting, so the note falls into two pieces here and six pieces
    // stand for five lines of the block. The comma before the break became a blank, which is why
    // the first piece ends with one.
    expect(text.split('\n').slice(1, 7)).toEqual([
      'Customer Name,Garage  North,',
      'Repair Order,R 1017,',
      'Date,Dec 31  2024 11:59:59 PM,',
      'Notes,"Compressor noisy ',
      're-check; ""soon""",',
      ',',
    ]);
    // A reader keeps the note in one cell and the block in its thirteen lines.
    const rows = readCsv(text);
    expect(rows).toHaveLength(13);
    // Every line ends with ",", so the reader finds one more, empty cell after the last value.
    expect(rows[4]).toEqual(['Notes', 'Compressor noisy \nre-check; "soon"', '']);
  });

  // The repair order holds a single unpaired quote mark, which would swallow the lines after it if
  // it were not doubled inside a quoted cell. The "@" in the note gets no leading mark: it follows
  // a line break, and the rule looks at the start of the text and after ";" or a tab.
  it('keeps every later block of an export of several tests whole, whatever was typed', async () => {
    const { exports } = await start();
    const hostile = {
      ...MARGINAL,
      customerName: "=cmd|' /C calc'!A0",
      repairOrder: '"R1017',
      testNotes: 'first line\r\n@second, "third"\n',
    };
    const text = [hostile, MARGINAL, MARGINAL].map((test) => exports.generateTestCSV(test)).join('');
    const rows = readCsv(text);
    expect(rows).toHaveLength(3 * 13);
    expect(rows.slice(1, 5)).toEqual([
      ['Customer Name', "'=cmd|' /C calc'!A0", ''],
      ['Repair Order', '"R1017', ''],
      ['Date', 'Mar 7  2024 3:04:05 PM', ''],
      ['Notes', 'first line\r\n@second  "third"\n', ''],
    ]);
    // The blocks after it read exactly as an ordinary block, which is unchanged to the byte.
    const ordinary = exports.generateTestCSV(MARGINAL);
    // Compared as text first, since two different spellings of a cell could read back the same.
    expect(text.endsWith(ordinary + ordinary)).toBe(true);
    // The hostile block takes rows 0 to 12 although its note contains line breaks, so the second
    // block is rows 13 to 25.
    expect(rows.slice(13, 26)).toEqual(readCsv(ordinary));
  });

  // The last value of each case is the row of that member in the block. The tab in the note adds
  // no second mark, because a letter follows it.
  it.each([
    ['customerName', '+44 20 7946 0000', "'+44 20 7946 0000", 1],
    ['repairOrder', '-1017', "'-1017", 2],
    ['testNotes', '@home\tcheck', "'@home\tcheck", 4],
  ] as const)(
    'puts a quote mark before a typed %s a spreadsheet would run',
    async (member, typed, cell, row) => {
      const { exports } = await start();
      expect(readCsv(exports.generateTestCSV({ ...MARGINAL, [member]: typed }))[row][1]).toBe(cell);
    },
  );

  // A drop whose `seconds` is null counts as lasting to the end of the test. It overrides the
  // needle: the record used here would otherwise be marginal.
  it.each<[string, TestRecord['linkDrops'], string[]]>([
    [
      'one probe',
      [{ probe: 'airIntake', atSecond: 30, seconds: null }],
      ['Test incomplete  no result. No current readings at the end: Air Intake,'],
    ],
    [
      'both probes, each in a cell of its own',
      [
        { probe: 'centerVent', atSecond: 20, seconds: null },
        { probe: 'airIntake', atSecond: 30, seconds: null },
      ],
      ['Test incomplete  no result. No current readings at the end: Center Vent,Air Intake,'],
    ],
  ])('names the probes missing at the end of an incomplete test: %s', async (_case, linkDrops, named) => {
    const { exports } = await start();
    const rows = exports.generateTestCSV({ ...MARGINAL, linkDrops }).split('\n');
    expect(rows.slice(10, 12)).toEqual(['Result: Incomplete,', ...named]);
  });

  it('leaves a missing number empty rather than writing null', async () => {
    const { exports } = await start();
    const rows = exports
      .generateTestCSV({
        ...MARGINAL,
        airIntakeTemperature: null,
        humidityDifferential: null,
        targetValue: null,
      })
      .split('\n');
    // The Δ T stays 25 without an intake temperature because it comes from the record's own field
    // and is not worked out from the two readings. The unit is still written after the gap.
    expect(rows[8]).toBe('Temperature:  (°F),Temperature: 65 (°F),Δ T: 25 (°F),');
    expect(rows[9]).toBe('Rel Hum: 50 (%),Rel Hum: 48.2 (%),Δ RH:  (%),');
    expect(rows[11]).toBe('Failed to reach target Center Vent temperature of:  (°F),');
  });

  // Numbers keep their decimal point in Spanish (48.2), and the stored date text is not translated
  // either.
  it('writes the captions in the language in use', async () => {
    const { exports } = await start('es');
    expect(exports.generateTestCSV({ ...MARGINAL, needlePosition: 40 })).toBe(
      lines(
        'Información del trabajo,',
        'Nombre del cliente,Dealer One,',
        'Orden de reparación,R1017,',
        'Fecha,Mar 7  2024 3:04:05 PM,',
        'Notas,,',
        ',',
        'Prueba,',
        'Toma de aire,Rejilla central,',
        'Temperatura: 90 (°F),Temperatura: 65 (°F),Δ T: 25 (°F),',
        'Hum. rel.: 50 (%),Hum. rel.: 48.2 (%),Δ RH: 1.8 (%),',
        'Resultado: Diagnóstico recomendado,',
        'No se alcanzó la temperatura objetivo de la rejilla central: 64 (°F),',
        ',',
      ),
    );
  });
});

describe('file export', () => {
  it('writes the file, shares it with the log-file message, and removes it once shared', async () => {
    const { exports, sim } = await start();
    const written: string[] = [];
    // Bound to its object and kept before the replacement below, which calls it; looking the
    // method up again there would call the replacement itself without end.
    const share = sim.share.shareFile.bind(sim.share);
    sim.share.shareFile = async (request) => {
      // The names are taken while the share is running, since a successful export has removed the
      // file by the time it returns.
      written.push(...sim.files.files.keys());
      return share(request);
    };
    await exports.exportCSV('a,b,\n', 'nxr_frostlyn_inspection_report.csv');
    expect(written).toEqual(['nxr_frostlyn_inspection_report.csv']);
    // The content is the three bytes of the mark followed by the five of "a,b,\n", the same bytes
    // that were written to the file.
    expect(sim.share.shared).toEqual([
      {
        message: 'Please find your attached log file: nxr_frostlyn_inspection_report.csv',
        subject: 'NXR Log File',
        file: SIM_EXPORT_DIRECTORY + 'nxr_frostlyn_inspection_report.csv',
        name: 'nxr_frostlyn_inspection_report.csv',
        content: new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62, 0x2c, 0x0a]),
        mimeType: 'text/csv',
      },
    ]);
    // The export starts the removal without waiting for it, so this check relies on the simulated
    // removal being done when the export resolves.
    expect(sim.files.files.size).toBe(0);
  });

  it('writes a CSV as UTF-8 behind a byte-order mark, "°" and "Δ" as their UTF-8 bytes', async () => {
    const { exports, sim } = await start();
    const written: (string | Uint8Array)[] = [];
    const share = sim.share.shareFile.bind(sim.share);
    sim.share.shareFile = async (request) => {
      written.push(...sim.files.files.values());
      return share(request);
    };
    await exports.exportCSV('Δ T: 25 (°F),\n', 'report.csv');
    const bytes = written[0] as Uint8Array;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With `ignoreBOM` the decoder keeps a byte-order mark in its result, so a second mark after
    // the first would make this comparison fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3))).toBe('Δ T: 25 (°F),\n');
    expect(sim.share.shared[0].content).toEqual(bytes);
  });

  it('keeps the file when the share fails, and the next export of that name replaces it', async () => {
    const { exports, sim } = await start();
    sim.share.outcome = 'failure';
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await expect(exports.exportPDF(new Uint8Array([1]), 'report.pdf')).rejects.toMatchObject({
      stage: 'share',
      cancelled: false,
    });
    await expect(exports.exportPDF(bytes, 'report.pdf')).rejects.toMatchObject({
      stage: 'share',
      cancelled: false,
    });
    // The first export left its one-byte file under this name; finding the second array itself
    // shows that it was replaced.
    expect(sim.files.files.get('report.pdf')).toBe(bytes);
    expect(sim.share.shared.map((request) => request.mimeType)).toEqual([
      'application/pdf',
      'application/pdf',
    ]);
  });

  it('rejects with the write error and does not share', async () => {
    const { exports, sim } = await start();
    sim.files.failWrites = 'disk full';
    // The stage tells a failed write from a failed share, and `reason` carries the platform's own
    // error.
    await expect(exports.exportCSV('a,\n', 'report.csv')).rejects.toMatchObject({
      stage: 'write',
      reason: new Error('disk full'),
    });
    expect(sim.share.shared).toEqual([]);
  });

  it('still succeeds when the file cannot be removed after the share', async () => {
    const { exports, sim } = await start();
    sim.files.failRemoves = 'busy';
    // The removal runs detached with its rejection caught, so it can neither fail the export nor
    // surface as an unhandled rejection.
    await expect(exports.exportCSV('a,\n', 'report.csv')).resolves.toBeUndefined();
    expect(sim.share.shared).toHaveLength(1);
  });
});

describe('picture report PDF', () => {
  it.each([
    // The A/C screen's capture, nearly square: portrait, full width between the margins, centred down the page.
    [{ width: 1688, height: 1728 }, 'portrait', [595.28, 841.89]],
    // The air-quality screen in landscape: a landscape page.
    [{ width: 1688, height: 780 }, 'landscape', [841.89, 595.28]],
    // A portrait air-quality capture stays on a portrait page.
    [{ width: 780, height: 1688 }, 'portrait', [595.28, 841.89]],
    // A very tall capture fills the page's height instead.
    [{ width: 390, height: 2340 }, 'portrait', [595.28, 841.89]],
  ] as const)(
    'lays a %o capture on a %s page, centred, its shape kept, within white margins',
    async (size, orientation, [pageWidth, pageHeight]) => {
      const { exports, sim } = await start();
      sim.capture!.pictureSize = size;
      const sharesWhenTaken: number[] = [];
      await exports.exportPictureReport('nxr_frostlyn_inspection_report.pdf', () =>
        sharesWhenTaken.push(sim.share.shared.length),
      );
      expect(sim.capture?.areas).toEqual(['to_PDF']);
      // One entry of 0 says two things: the callback ran once, and nothing had been shared by
      // then.
      expect(sharesWhenTaken).toEqual([0]);
      expect(sim.pdf?.documents.map((doc) => [doc.orientation, doc.operations.map((op) => op.op)])).toEqual([
        [orientation, ['addJpeg']],
      ]);
      const [request] = sim.share.shared;
      expect(request).toMatchObject({
        name: 'nxr_frostlyn_inspection_report.pdf',
        mimeType: 'application/pdf',
      });
      const [page, ...more] = await readPdf(request.content as Uint8Array);
      expect(more).toEqual([]);
      expect([page.width, page.height].map((side) => side.toFixed(1))).toEqual([
        pageWidth.toFixed(1),
        pageHeight.toFixed(1),
      ]);
      const [image] = page.images;
      expect(image.filter).toBe('/DCTDecode');
      expect(image.width / image.height).toBeCloseTo(size.width / size.height, 3);
      // Ten millimetres in points, at 72 points and 25.4 mm to the inch: about 28.35.
      const margin = (10 * 72) / 25.4;
      const left = image.x;
      const right = page.width - image.x - image.width;
      // PDF coordinates start at the bottom left, so `y` is the gap below the picture and the gap
      // above has to be worked out. The 1688 by 1728 capture becomes about 538.6 points wide and
      // 551.4 high, leaving 28.35 at the sides and about 145.3 above and below.
      const bottom = image.y;
      const top = page.height - image.y - image.height;
      expect(Math.min(left, right, top, bottom)).toBeGreaterThanOrEqual(margin - 0.05);
      expect(left).toBeCloseTo(right, 1);
      expect(top).toBeCloseTo(bottom, 1);
      // It touches the margins on one side at least: as large as the page allows.
      expect(Math.min(left, top)).toBeCloseTo(margin, 1);
      expect(sim.files.files.size).toBe(0);
      expect(sim.pdf?.saves).toEqual([]);
    },
  );

  it("falls back to the writer's own save under the same name when the share fails, reporting nothing", async () => {
    const { exports, sim } = await start();
    sim.share.outcome = 'failure';
    await expect(exports.exportPictureReport('nxr_frostlyn_inspection_report.pdf')).resolves.toBeUndefined();
    expect(sim.pdf?.saves).toEqual(['nxr_frostlyn_inspection_report.pdf']);
    // The file written for the share stays, since removal follows a successful share; the writer's
    // save comes on top of it.
    expect(sim.files.files.has('nxr_frostlyn_inspection_report.pdf')).toBe(true);
  });

  it('rejects with the failed step when no picture can be taken, after letting the screen hide its picture-only parts', async () => {
    const { exports, sim } = await start();
    sim.capture!.failCaptures = 'no such area';
    const taken = vi.fn();
    await expect(exports.exportPictureReport('report.pdf', taken)).rejects.toMatchObject({
      stage: 'document',
      fileName: 'report.pdf',
      cancelled: false,
    });
    // The callback hangs on the capture's `finally`, so a rejected capture runs it as well;
    // otherwise the screen would keep showing its picture-only parts.
    expect(taken).toHaveBeenCalledOnce();
    // The capture fails before the page is laid out, so no document is begun and there is nothing
    // to share or save.
    expect(sim.pdf?.documents).toEqual([]);
    expect(sim.share.shared).toEqual([]);
  });
});
