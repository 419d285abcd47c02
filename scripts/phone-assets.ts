// npm run phone-assets: the phones' launcher icons and splash screens, drawn from the app's own
// pictures (public/img/icon.svg and splash.svg) into the Android and iOS projects. Run it after
// either picture changes and commit what it writes; a phone build takes the files as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/** The splash screen's ground: the colour the phone shows before the web view paints. */
export const SPLASH_BACKGROUND = '#3a3a3a';
/** The adaptive icon's ground on Android: the icon tile's own middle tone. */
export const ICON_BACKGROUND = '#262628';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's launcher densities: the legacy icon's side (48 dp) and the adaptive foreground's (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Android splash sizes per density, portrait (landscape swaps them). */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface PhoneAsset {
  path: string;
  width: number;
  height: number;
  draw: (width: number, height: number) => Promise<Buffer>;
}

/** The picture rendered to fit `side` px, at a density that keeps its lines sharp. */
function rendered(svg: Buffer, side: number): Promise<Buffer> {
  const viewWidth = Number(/viewBox="0 0 (\d+(?:\.\d+)?)/.exec(svg.toString())?.[1] ?? side);
  return sharp(svg, { density: Math.max(72, (72 * side) / viewWidth) })
    .resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** `picture` of `scale` × the shorter side, centred on a ground of `background` (transparent when null). */
async function centred(
  picture: Buffer,
  width: number,
  height: number,
  scale: number,
  background: string | null,
): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * scale);
  const ground = background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width, height, channels: 4, background: ground } })
    .composite([{ input: await rendered(picture, side), gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** A circle of the given side, for the round launcher icon. */
function circleMask(side: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );
}

/** Every file the phones take, with how to draw it. */
export function phoneAssets(icon: Buffer, splash: Buffer): PhoneAsset[] {
  const assets: PhoneAsset[] = [];
  for (const [density, factor] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const launcher = Math.round(48 * factor);
    const foreground = Math.round(108 * factor);
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    assets.push(
      {
        path: join(mipmap, 'ic_launcher.png'),
        width: launcher,
        height: launcher,
        draw: (w, h) => centred(icon, w, h, 1, null),
      },
      {
        path: join(mipmap, 'ic_launcher_round.png'),
        width: launcher,
        height: launcher,
        draw: async (w, h) =>
          sharp(await centred(icon, w, h, 1, ICON_BACKGROUND))
            .composite([{ input: circleMask(w), blend: 'dest-in' }])
            .png()
            .toBuffer(),
      },
      // The launcher shows the middle 72 of the 108 dp and may cut into them: the tile keeps inside 66.
      {
        path: join(mipmap, 'ic_launcher_foreground.png'),
        width: foreground,
        height: foreground,
        draw: (w, h) => centred(icon, w, h, 66 / 108, null),
      },
    );
    const [short, long] = SPLASH_SIZES[density];
    assets.push(
      {
        path: join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
        width: short,
        height: long,
        draw: (w, h) => centred(splash, w, h, 0.8, SPLASH_BACKGROUND),
      },
      {
        path: join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
        width: long,
        height: short,
        draw: (w, h) => centred(splash, w, h, 0.8, SPLASH_BACKGROUND),
      },
    );
  }
  assets.push(
    {
      path: join(ANDROID_RES, 'drawable', 'splash.png'),
      width: 480,
      height: 320,
      draw: (w, h) => centred(splash, w, h, 0.8, SPLASH_BACKGROUND),
    },
    // The App Store refuses an icon with transparency: the tile's rounded corners sit on its ground.
    {
      path: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
      width: 1024,
      height: 1024,
      draw: (w, h) => centred(icon, w, h, 1, ICON_BACKGROUND),
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      path: join(IOS_ASSETS, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      draw: (w: number, h: number) => centred(splash, w, h, 0.4, SPLASH_BACKGROUND),
    })),
  );
  return assets;
}

async function main(): Promise<void> {
  const assets = phoneAssets(readFileSync('public/img/icon.svg'), readFileSync('public/img/splash.svg'));
  for (const asset of assets) {
    mkdirSync(dirname(asset.path), { recursive: true });
    await sharp(await asset.draw(asset.width, asset.height)).toFile(asset.path);
    console.log(`${asset.path} ${asset.width}×${asset.height}`);
  }
  // The ground behind Android's adaptive icon.
  writeFileSync(
    join(ANDROID_RES, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
}

if (process.argv[1]?.endsWith('phone-assets.ts')) await main();
