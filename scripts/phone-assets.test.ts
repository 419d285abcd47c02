/*
 * Compares the sizes phoneAssets lists with the image files on disk, then draws two assets in
 * memory and reads a corner pixel; nothing is written, and the relative paths need the repository
 * root as working directory.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phoneAssets } from './phone-assets';

const assets = phoneAssets(readFileSync('public/img/icon.svg'), readFileSync('public/img/splash.svg'));

describe("the phones' icons and splash screens", () => {
  it('replace every picture the phone projects hold, once each, at the size it has there', async () => {
    expect(new Set(assets.map((asset) => asset.path)).size).toBe(assets.length);
    for (const asset of assets) {
      const { width, height } = await sharp(readFileSync(asset.path)).metadata();
      // The path stands on both sides so that a failed comparison names the file.
      expect([asset.path, width, height]).toEqual([asset.path, asset.width, asset.height]);
    }
  });

  it.each([
    ['the iOS icon, which the App Store wants opaque', 'AppIcon-512@2x.png', 255],
    ['the round launcher icon, clear outside its circle', 'mipmap-mdpi/ic_launcher_round.png', 0],
  ])('draws %s', async (_case, name, cornerAlpha) => {
    const asset = assets.find((entry) => entry.path.endsWith(name))!;
    const { data, info } = await sharp(await asset.draw(asset.width, asset.height))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([asset.width, asset.height]);
    // The raw pixels start at the top left, so with four channels index 3 is that corner's alpha.
    expect(data[info.channels - 1]).toBe(cornerAlpha);
  });
});
