// The store version of the native projects, taken from the app's own version and build number
// (app/shell/version.ts): Android's versionName and versionCode, iOS's MARKETING_VERSION and
// CURRENT_PROJECT_VERSION. `npm run build:phone` writes them, so a store build never says 1.0 (1).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The Android module's build file and the iOS project, relative to the project's root. */
export const ANDROID_BUILD_FILE = join('android', 'app', 'build.gradle');
export const IOS_PROJECT_FILE = join('ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** Google Play's largest versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

/** Throws unless the version is dotted numbers (as both stores want) and the build a positive whole number. */
export function checkVersion(version: string, build: string): void {
  if (!/^\d{1,4}(\.\d{1,4}){0,2}$/.test(version)) {
    throw new Error(`The app version must be up to three dotted numbers such as 4.0.0, not "${version}"`);
  }
  if (!/^[1-9]\d{0,9}$/.test(build) || Number(build) > MAX_VERSION_CODE) {
    throw new Error(`The build number must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${build}"`);
  }
}

/** Replaces every match of the pattern, and insists there is one. */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`No ${what} found to set the version in`);
  return text.replace(pattern, replacement);
}

/** The Android build file with the version set in its defaultConfig. */
export function androidVersioned(gradle: string, version: string, build: string): string {
  checkVersion(version, build);
  const coded = replaceAll(gradle, /^(\s*)versionCode\s+\S+$/gm, `$1versionCode ${build}`, 'versionCode');
  return replaceAll(coded, /^(\s*)versionName\s+.+$/gm, `$1versionName "${version}"`, 'versionName');
}

/** The Xcode project with the version set in every build configuration that has one. */
export function iosVersioned(project: string, version: string, build: string): string {
  checkVersion(version, build);
  const marked = replaceAll(
    project,
    /^(\s*)MARKETING_VERSION = [^;]*;$/gm,
    `$1MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  return replaceAll(
    marked,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/gm,
    `$1CURRENT_PROJECT_VERSION = ${build};`,
    'CURRENT_PROJECT_VERSION',
  );
}

/** Writes the version into both native projects under the root. */
export function writeNativeVersions(root: string, version: string, build: string): void {
  const edits: Array<[string, typeof androidVersioned]> = [
    [join(root, ANDROID_BUILD_FILE), androidVersioned],
    [join(root, IOS_PROJECT_FILE), iosVersioned],
  ];
  // Both are checked before either is written.
  const texts = edits.map(
    ([file, edit]) => [file, edit(readFileSync(file, 'utf8'), version, build)] as const,
  );
  for (const [file, text] of texts) writeFileSync(file, text);
}
