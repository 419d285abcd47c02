/**
 * Types phone-version.mjs for TypeScript importers; writeIosVersion returns null when the iOS
 * project file cannot be read.
 */
export interface AppVersion {
  version: string;
  versionCode: number;
}
export function appVersion(packageJson: string): AppVersion;
export function withIosVersion(project: string, version: AppVersion): string;
export function writeIosVersion(root?: string): AppVersion | null;
