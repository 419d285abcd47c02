// The phones' version, from package.json: "version" names it (0.6.48), "versionCode" counts it.
// Android's Gradle reads package.json itself; the iOS project gets it written in by
// `npm run cap -- sync` (and copy, run), before every phone build.
import { readFileSync, writeFileSync } from 'node:fs';

/** The version and version code package.json gives; a missing or malformed one stops the build. */
export function appVersion(packageJson) {
  const { version, versionCode } = JSON.parse(packageJson);
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`package.json: "version" ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH`);
  }
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error(
      `package.json: "versionCode" ${JSON.stringify(versionCode)} is not a whole number above 0`,
    );
  }
  return { version, versionCode };
}

/** The Xcode project's text with every build configuration's version set to these. */
export function withIosVersion(project, { version, versionCode }) {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`);
}

const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Writes package.json's version into the iOS project, if there is one; says what it wrote. */
export function writeIosVersion(root = '.') {
  const version = appVersion(readFileSync(`${root}/package.json`, 'utf8'));
  const path = `${root}/${IOS_PROJECT}`;
  let project;
  try {
    project = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  const updated = withIosVersion(project, version);
  if (updated !== project) writeFileSync(path, updated);
  return version;
}
