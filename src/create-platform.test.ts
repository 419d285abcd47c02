import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPlatformSettings } from '@/app/config';
import { chooseKind } from './create-platform';

describe('which platform a start outside Capacitor runs on', () => {
  // VITE_PLATFORM, VITE_SIMULATOR, the address's ?platform=, the platform that starts.
  it.each([
    // npm start: the simulator, and the web on request.
    ['sim', 'on', null, 'sim'],
    ['sim', 'on', 'web', 'web'],
    // A build for the simulator offers it without being told.
    ['sim', undefined, null, 'sim'],
    ['sim', undefined, 'nonsense', 'sim'],
    // The web build for real instruments: no address brings up the simulator.
    ['web', undefined, null, 'web'],
    ['web', undefined, 'sim', 'web'],
    [undefined, undefined, 'sim', 'web'],
    ['sim', 'off', 'sim', 'web'],
    ['sim', 'yes', 'sim', 'web'],
    // A web build that offers the simulator, to trainers who ask for it.
    ['web', 'on', null, 'web'],
    ['web', 'on', 'sim', 'sim'],
    [undefined, 'on', 'sim', 'sim'],
  ])('VITE_PLATFORM=%s VITE_SIMULATOR=%s ?platform=%s: %s', (platform, simulator, asked, expected) => {
    const settings = readPlatformSettings({ VITE_PLATFORM: platform, VITE_SIMULATOR: simulator });
    const search = new URLSearchParams(asked === null ? '' : `platform=${asked}`);
    expect(chooseKind(search, settings)).toBe(expected);
  });
});

describe('a start inside the phone app', () => {
  afterEach(() => vi.unstubAllGlobals());
  const simulatorOffered = readPlatformSettings({ VITE_PLATFORM: 'sim', VITE_SIMULATOR: 'on' });

  it.each([
    // What Capacitor's native bridge leaves on the page in the phone app, and what its library
    // leaves there when a web page loads it.
    ['the native bridge', 'native', { isNativePlatform: () => true }],
    ["the library's web stand-in", 'sim', { isNativePlatform: () => false }],
    ['an object without the question', 'sim', {}],
  ])('%s: %s', (_case, expected, bridge) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(chooseKind(new URLSearchParams('platform=sim'), simulatorOffered)).toBe(expected);
  });
});
