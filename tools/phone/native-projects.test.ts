// The native projects as committed: what the store builds take from them (versions, icons, launch
// screens, the privacy manifest, the manifest's entries), checked without the platform tools.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { APP_BUILD, APP_VERSION } from '../../app/shell/version.ts';
import { iconLayers, outputs } from './assets.ts';
import { ANDROID_BUILD_FILE, androidVersioned, IOS_PROJECT_FILE, iosVersioned } from './versions.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Hashes the raw file bytes, so two pictures count as the same only when they are byte for byte
 * identical.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Width, height and colour type of a PNG file, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  // The fixed offsets work because a PNG opens with an 8-byte signature and then the IHDR chunk: 4
  // bytes of length, 4 of type, and from byte 16 the width and height (big-endian, 4 bytes each),
  // the bit depth at 24 and the colour type at 25.
  const bytes = readFileSync(file);
  // Byte 0 of the signature is not a letter, so the check reads bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  // Types 4 (grey) and 6 (RGB) store an alpha channel. Transparency that a palette picture gets
  // from a tRNS chunk is not counted here.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('versions', () => {
  it("are the app's own version and build in both projects", () => {
    const gradle = read(ANDROID_BUILD_FILE);
    // With the `m` flag the pattern has to fill a whole line, so for build 4006 a line
    // `versionCode 40061` does not match.
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${APP_BUILD}$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${APP_VERSION.replace(/\./g, '\\.')}"$`, 'm'));
    const project = read(IOS_PROJECT_FILE);
    // The project file repeats these settings per build configuration. All values are collected
    // and compared as a set, so one configuration left at an older value adds a second member and
    // fails the test.
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([APP_VERSION]));
    expect(new Set(builds)).toEqual(new Set([APP_BUILD]));
  });

  it('are written into every build configuration, and only there', () => {
    const gradle = 'defaultConfig {\n        versionCode 1\n        versionName "1.0"\n        minSdk 24\n}';
    // The `minSdk 24` line has to come back unchanged, which shows that only the two version
    // entries are rewritten.
    expect(androidVersioned(gradle, '4.1.0', '4107')).toBe(
      'defaultConfig {\n        versionCode 4107\n        versionName "4.1.0"\n        minSdk 24\n}',
    );
    // Two copies stand for two build configurations: replacing only the first match would leave
    // the second at 1.0 and 1.
    const pbx = '\t\t\t\tMARKETING_VERSION = 1.0;\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n'.repeat(2);
    expect(iosVersioned(pbx, '4.1.0', '4107')).toBe(
      '\t\t\t\tMARKETING_VERSION = 4.1.0;\n\t\t\t\tCURRENT_PROJECT_VERSION = 4107;\n'.repeat(2),
    );
  });

  // Each row pairs one bad value with a good one, so the refusal can only come from the value
  // named in the title. The last build is one above 2100000000.
  it.each([
    ['a version with letters', '4.0.0-beta', '4006'],
    ['a version of four parts', '4.0.0.1', '4006'],
    ['a build of zero', '4.0.0', '0'],
    ['a build with a dot', '4.0.0', '40.06'],
    ["a build beyond Google Play's largest", '4.0.0', '2100000001'],
  ])('are refused for %s', (_case, version, build) => {
    // The text has a place for both values, so the throw is not about a missing entry.
    expect(() => androidVersioned('versionCode 1\nversionName "1.0"', version, build)).toThrow();
  });

  // The bundle is not built for older web views, so the native minimums must move together with
  // the build target. The numbers are written out here and have to be changed along with it.
  it("let no phone install the app whose web view is older than the bundle's build target", () => {
    // The build's default target: Chrome 111 and Safari (iOS) 16.4.
    const targets = [...read(IOS_PROJECT_FILE).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['16.4']));
    expect(read('capacitor.config.ts')).toMatch(/MIN_WEBVIEW_VERSION = 111;/);
  });

  it('are refused for a project that has no place for them', () => {
    // The build number setting is left out on purpose, and the error must name it, so that a
    // changed project layout is reported instead of leaving an old number in place.
    expect(() => iosVersioned('MARKETING_VERSION = 1.0;', '4.0.0', '4006')).toThrow(
      /CURRENT_PROJECT_VERSION/,
    );
  });
});

describe('icons and launch screens', () => {
  // Filled in by `beforeAll`, which runs after the describe body. Anything that uses the path must
  // therefore read it inside a test, which is why `templatePictures` is a function and not a list.
  let templates = '';
  beforeAll(() => {
    // The native templates the Capacitor CLI made the projects from, with their placeholder pictures.
    templates = mkdtempSync(join(tmpdir(), 'pellavo-templates-'));
    const assets = join(root, 'node_modules', '@capacitor', 'cli', 'assets');
    for (const [archive, folder] of [
      ['android-template.tar.gz', 'android'],
      ['ios-spm-template.tar.gz', 'ios'],
    ]) {
      // `tar -C` needs the target folder to exist. Separate folders keep the files of the two
      // archives from overwriting each other.
      execFileSync('mkdir', ['-p', join(templates, folder)]);
      execFileSync('tar', ['-xzf', join(assets, archive), '-C', join(templates, folder)]);
    }
  });
  afterAll(() => rmSync(templates, { recursive: true, force: true }));

  const templatePictures = () =>
    readdirSync(templates, { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.png'))
      .map((path) => join(templates, path));

  it('are all there, each of its size, none of them a template placeholder', () => {
    const placeholders = new Set(templatePictures().map(sha));
    // An empty set would let the placeholder checks below pass without comparing anything, for
    // instance if the archives changed their layout.
    expect(placeholders.size).toBeGreaterThan(10);
    for (const out of outputs()) {
      const file = join(root, out.path);
      expect(existsSync(file), out.path).toBe(true);
      const { width, height } = pngHeader(file);
      // Compared as a pair, with the path as the message, so a failure shows both dimensions and
      // the picture concerned.
      expect([width, height], out.path).toEqual([out.width, out.height]);
      expect(placeholders.has(sha(file)), `${out.path} is the template's`).toBe(false);
    }
  });

  it('leave no picture of the templates in the projects', () => {
    const placeholders = new Set(templatePictures().map(sha));
    // Looks at what is really in the folders rather than at the generator's list, so it also finds
    // pictures the generator knows nothing about. Paths containing `build/` or `public/` are
    // skipped.
    const pictures = ['android', 'ios'].flatMap((folder) =>
      readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
        .filter((path) => path.endsWith('.png') && !path.includes('build/') && !path.includes('public/'))
        .map((path) => join(root, folder, path)),
    );
    // The generator's list has 44 entries: 6 densities × 4 icons, 6 × 2 launch screens, 1
    // fallback, 1 iOS icon and 6 launch images. One extra or missing PNG breaks the match, so a
    // picture added by hand must also go into `outputs()`.
    expect(pictures.length).toBe(outputs().length);
    expect(
      pictures.filter((file) => placeholders.has(sha(file))).map((file) => relative(root, file)),
    ).toEqual([]);
  });

  it('give Android 8 and later an adaptive icon of two layers in every density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      // Collects the references in the order they stand in the XML. The foreground is expected
      // twice, so swapping, dropping or adding a reference fails.
      const layers = [...xml.matchAll(/android:drawable="@mipmap\/([a-z_]+)"/g)].map((m) => m[1]);
      expect(layers).toEqual(['ic_launcher_background', 'ic_launcher_foreground', 'ic_launcher_foreground']);
      // The set drops the repeated foreground, so each layer's files are looked up once per
      // density.
      for (const layer of new Set(layers)) {
        for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
          const file = join(root, `android/app/src/main/res/mipmap-${density}/${layer}.png`);
          expect(existsSync(file), file).toBe(true);
        }
      }
    }
    // The foreground keeps the launcher's margin free: its corners are transparent.
    expect(
      pngHeader(join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')).alpha,
    ).toBe(true);
  });

  it('give iOS an app icon without transparency, and launch images that Contents.json names, all of them', () => {
    expect(
      pngHeader(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).alpha,
    ).toBe(false);
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = join(root, 'ios/App/App/Assets.xcassets', set);
      // Both lists are sorted and compared whole, so a PNG that Contents.json does not name fails
      // just as a named file that is absent does. An image entry without a filename fails too, as
      // it makes the list longer.
      const named = (
        JSON.parse(readFileSync(join(folder, 'Contents.json'), 'utf8')) as {
          images: Array<{ filename?: string }>;
        }
      ).images
        .map((image) => image.filename)
        .sort();
      const present = readdirSync(folder)
        .filter((file) => file.endsWith('.png'))
        .sort();
      expect(present, set).toEqual(named);
    }
  });

  it('split the icon into its background and everything else', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"/></defs>' +
      '<rect id="icon-background" width="10" height="10" fill="url(#g)" /><circle r="3"/></svg>';
    // The foreground keeps the `defs` although its circle uses no gradient, since only the marked
    // element is cut out. The background is put together from the opening tag, the `defs` and that
    // element, so both keep the same viewBox and line up when stacked.
    expect(iconLayers(svg)).toEqual({
      foreground:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"/></defs><circle r="3"/></svg>',
      background:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"/></defs>' +
        '<rect id="icon-background" width="10" height="10" fill="url(#g)" /></svg>',
    });
    expect(() => iconLayers('<svg viewBox="0 0 10 10"><rect/></svg>')).toThrow(/icon-background/);
  });
});

/** The iOS sources of the app's plugins (and of Capacitor itself), as the Swift package builds them. */
function pluginSources(): Array<{ plugin: string; text: string }> {
  // Only `dependencies` are read, not development tools. A package without the expected folder
  // adds nothing.
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).flatMap((name) => {
    const folder = join(root, 'node_modules', name, name === '@capacitor/ios' ? 'Capacitor' : 'ios');
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.(swift|m|h)$/.test(path))
      .map((path) => ({ plugin: name, text: readFileSync(join(folder, path), 'utf8') }));
  });
}

/** Apple's APIs that need a declared reason, by the names that call them. */
const REQUIRED_REASON_APIS: Array<[string, RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|\bNSUserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey)\b|attributesOfItem/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\bsystemUptime\b|\bmach_absolute_time\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\bvolumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

// The manifest is read while the tests are being collected, so an unreadable file stops the whole
// test file from loading, not just one test.
describe('the iOS privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
  /** The declared reasons, by API category. */
  const declared = new Map(
    [
      ...manifest.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((m) => [m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])]),
  );

  it('declares a reason for every required-reason API that the app or a plugin calls', () => {
    // This is a plain text search, so an API name in a comment counts as a use as well. That can
    // only ask for one declaration too many. The patterns carry no `g` flag, so `test` keeps no
    // position from one source to the next.
    const used = new Set(
      pluginSources().flatMap(({ text }) =>
        REQUIRED_REASON_APIS.filter(([, pattern]) => pattern.test(text)).map(([category]) => category),
      ),
    );
    // The key-value store keeps its values in UserDefaults.
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    // A category that is not declared gives `undefined`, which fails the comparison just as an
    // empty list of reasons does.
    for (const category of used) expect(declared.get(category)?.length, category).toBeGreaterThan(0);
    // The app's own values, read by the app itself.
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });

  it("says the app does no tracking, and is part of the app's resources", () => {
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const project = read(IOS_PROJECT_FILE);
    // Follows the links of the Xcode project: the first id is the build file entry, the second the
    // file it refers to. The file must be declared, and the entry must be listed in the Resources
    // phase; otherwise the manifest would lie in the folder without being copied into the app.
    const buildFile =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(
        project,
      );
    expect(buildFile).not.toBeNull();
    expect(project).toContain(`${buildFile![2]} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference;`);
    const resources =
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project);
    expect(resources?.[1]).toContain(`${buildFile![1]} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it("comes with the export answer in Info.plist: no encryption beyond the system's", () => {
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });
});

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each([
    'android.permission.INTERNET',
    'android.permission.READ_CONTACTS',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    // Matches literal text, so the spacing and the self-closing form count: an added attribute
    // would fail the test.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('allows no clear-text traffic, and names the probed apps for Android 11 and later', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // Since Android 11 an app sees other packages only if it declares them, so an app missing here
    // would look as if it were not installed.
    for (const name of ['com.whatsapp', 'com.facebook.orca']) {
      expect(manifest).toContain(`<package android:name="${name}" />`);
    }
  });

  it('uses the generated icons', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });
});

describe('the hosted build of both apps (.github/workflows/phone.yml)', () => {
  // A step either runs a shell command or uses an action, so every field is optional.
  interface Step {
    run?: string;
    uses?: string;
    with?: Record<string, unknown>;
    'working-directory'?: string;
  }
  const workflow = parse(read('.github/workflows/phone.yml')) as {
    jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
  };
  const steps = (job: string) => workflow.jobs[job].steps;
  // Leaves out the steps that only use an action, keeping the commands in workflow order.
  const runs = (job: string) => steps(job).flatMap((step) => (step.run ? [step.run] : []));
  const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;

  it("builds the bundle with the project's own scripts, on the project's Node.js", () => {
    for (const job of ['android', 'ios']) {
      for (const command of runs(job)) {
        // Takes the name after `npm run`, such as `build:phone`, so renaming a script without
        // updating the workflow fails here.
        for (const [, script] of command.matchAll(/npm run ([\w:-]+)/g))
          expect(scripts, script).toHaveProperty(script);
      }
      // On an array this needs an equal element: the command must be a step of its own, not one
      // line of a longer script.
      expect(runs(job)).toContain('npm run build:phone');
      const node = steps(job).find((step) => step.uses?.startsWith('actions/setup-node'));
      // `toBe` is strict about type, so the workflow must give 20 as a YAML number; a quoted "20"
      // would fail. The same holds for the Java version below.
      expect(node?.with?.['node-version']).toBe(20);
    }
  });

  it('builds the Android debug APK with the Gradle wrapper, JDK 21 and the SDK the project compiles against', () => {
    const gradle = steps('android').find((step) => step.run?.includes('gradlew'))!;
    expect(gradle['working-directory']).toBe('android');
    expect(gradle.run).toContain('assembleDebug');
    // Tests whether any execute bit is set: 0o755 & 0o111 gives 0o111, while 0o644 gives 0 and the
    // wrapper could not be started directly.
    expect(statSync(join(root, 'android', 'gradlew')).mode & 0o111).not.toBe(0);
    expect(existsSync(join(root, 'android/gradle/wrapper/gradle-wrapper.jar'))).toBe(true);
    const java = steps('android').find((step) => step.uses?.startsWith('actions/setup-java'));
    expect(java?.with?.['java-version']).toBe(21);
    // The number comes from the Gradle variables, so raising the compile SDK there fails this test
    // until the workflow installs the same platform.
    const sdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
    expect(runs('android').join('\n')).toContain(`"platforms;android-${sdk}"`);
  });

  it('builds the iOS simulator app from the project and its shared scheme', () => {
    expect(workflow.jobs.ios['runs-on']).toMatch(/^macos-/);
    const build = runs('ios').find((command) => command.startsWith('xcodebuild'))!;
    // Project and scheme are taken from the command itself, so the checks follow whatever the
    // workflow really builds.
    const project = /-project (\S+)/.exec(build)![1];
    const scheme = /-scheme (\S+)/.exec(build)![1];
    expect(existsSync(join(root, project, 'project.pbxproj'))).toBe(true);
    // Schemes under `xcshareddata` are the shared ones; a scheme in a user's own Xcode data would
    // not reach a fresh checkout.
    expect(existsSync(join(root, project, 'xcshareddata', 'xcschemes', `${scheme}.xcscheme`))).toBe(true);
    expect(build).toContain('-sdk iphonesimulator');
    // Built where git ignores it.
    expect(read('ios/.gitignore')).toContain(/-derivedDataPath ios\/(\S+)/.exec(build)![1]);
  });
});
