/*
 * Tests the two text-only functions on strings, so neither package.json nor the Xcode project is
 * read or changed.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, withIosVersion } from './phone-version.mjs';

/**
 * Two configurations, so a replacement that stopped at the first match would fail the counts of 2
 * below.
 */
const project = `
		504EC3171FED79650016851F /* Debug */ = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		};
		504EC3181FED79650016851F /* Release */ = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		};`;

describe('the phones take the version of package.json', () => {
  it('writes it into every build configuration of the iOS project, leaving the rest as it was', () => {
    const written = withIosVersion(project, { version: '0.6.48', versionCode: 10048 });
    expect(written.match(/MARKETING_VERSION = 0\.6\.48;/g)).toHaveLength(2);
    expect(written.match(/CURRENT_PROJECT_VERSION = 10048;/g)).toHaveLength(2);
    const others = (text: string) => text.split('\n').filter((line) => !line.includes('_VERSION = '));
    expect(others(written)).toEqual(others(project));
    // A second pass must change nothing: writeIosVersion compares the texts and skips the write
    // when they are equal.
    expect(withIosVersion(written, { version: '0.6.48', versionCode: 10048 })).toBe(written);
  });

  // Each case breaks one field and keeps the other valid, so the quoted name in the message shows
  // which check refused it; /"version"/ with its closing quote cannot match "versionCode".
  it.each([
    ['no version', { versionCode: 1 }, /"version"/],
    ['a version of two parts', { version: '1.0', versionCode: 1 }, /"version"/],
    ['no version code', { version: '1.2.3' }, /"versionCode"/],
    ['a version code in quotes', { version: '1.2.3', versionCode: '7' }, /"versionCode"/],
    ['a version code of 0', { version: '1.2.3', versionCode: 0 }, /"versionCode"/],
  ])('refuses package.json with %s', (_case, json, message) => {
    expect(() => appVersion(JSON.stringify(json))).toThrow(message);
  });
});
