/*
 * Tests a config plugin in two stages: its manifest step on plain objects, then a real expo
 * prebuild in a temporary copy of the project. One run serves all the checks on generated files:
 * the test reads them and hands their text or folder to the helpers below, which look at
 * permissions, backup rules, intent filters, release settings, icon and splash. Backup rules are
 * not compared as text: takes() works out which sample paths they let through.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The plugin is plain JavaScript run by prebuild; its manifest step is checked on its own, then in a
// real prebuild of a copy of the project.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withSchemeQuery } = require('../../../plugins/with_bluewallet_query.js');

const PROJECT = join(__dirname, '../../..');
/**
 * Attributes sit under $ and child elements in arrays, the object form xml2js gives to XML.
 */
const VIEW = { $: { 'android:name': 'android.intent.action.VIEW' } };
const bluewalletIntent = { action: [VIEW], data: [{ $: { 'android:scheme': 'bluewallet' } }] };
const httpsIntent = {
  action: [VIEW],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

describe('the bluewallet query', () => {
  it.each([
    ['no <queries>', {}, [bluewalletIntent]],
    [
      'the https query of the template',
      { queries: [{ intent: [httpsIntent] }] },
      [httpsIntent, bluewalletIntent],
    ],
    ['the entry already', { queries: [{ intent: [bluewalletIntent] }] }, [bluewalletIntent]],
  ])('is added to a manifest with %s, once', (_what, root, intents) => {
    // The rows share the intent constants with the expected values, so a step that changed its
    // argument in place could change both; the clone keeps them apart.
    const manifest = { manifest: structuredClone(root) };
    // Applied twice because the second pass must find the entry the first one added; prebuild can
    // run again over a manifest it already wrote.
    const result = withSchemeQuery(withSchemeQuery(manifest, 'bluewallet'), 'bluewallet');
    expect(result.manifest.queries).toEqual([{ intent: intents }]);
  });

  it('is written by prebuild with the package intents, permissions, backup rules and release build', () => {
    const copy = mkdtempSync(join(tmpdir(), 'vesk-prebuild-'));
    try {
      // No android folder is copied, so prebuild has to generate one from the configuration, and
      // the project's own tree stays untouched.
      for (const entry of [
        'app.json',
        'package.json',
        'index.ts',
        'tsconfig.json',
        'babel.config.js',
        'plugins',
        'assets',
      ]) {
        cpSync(join(PROJECT, entry), join(copy, entry), { recursive: true });
      }
      symlinkSync(join(PROJECT, 'node_modules'), join(copy, 'node_modules'));
      const prebuild = spawnSync(
        'npx',
        ['expo', 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: copy, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
      );
      // status is null when npx could not start or was killed by a signal, so this fails then too.
      expect(prebuild.status).toBe(0);
      // Without expo-system-ui prebuild warns that the dark theme cannot reach the system bars.
      expect(`${prebuild.stdout}${prebuild.stderr}`).not.toContain('expo-system-ui');
      const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      // Between the tags of this intent only whitespace is allowed, so an added category would
      // fail; other intents may stand around it.
      expect(manifest).toMatch(
        /<queries>[\s\S]*<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="bluewallet"\/>\s*<\/intent>[\s\S]*<\/queries>/,
      );
      expectPermissions(manifest);
      expectBackupRules(manifest, join(copy, 'android/app/src/main/res/xml'));
      // The package filters sit in the main activity, next to its launcher entry.
      const activity = manifest.slice(
        manifest.indexOf('<activity android:name=".MainActivity"'),
        manifest.indexOf('</activity>'),
      );
      // The slice ends at the manifest's first closing activity tag. Should another activity stand
      // before the main one, the slice would come out empty and fail here.
      expect(activity).toContain('android.intent.category.LAUNCHER');
      expectPackageFilters(activity);
      expectReleaseBuild(readFileSync(join(copy, 'android/gradle.properties'), 'utf8'));
      const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
      expect(gradle).toContain("applicationId 'app.vesk'");
      const strings = readFileSync(
        join(copy, 'android/app/src/main/res/values/strings.xml'),
        'utf8',
      );
      expect(strings).toContain('<string name="app_name">VESK</string>');
      expect(strings).toContain(
        '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
      );
      expectIconAndSplash(join(copy, 'android/app/src/main/res'));
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Declared below the suite that uses it, which works because test bodies run after the whole
 * module has loaded.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The adaptive icon from the logo on the light surface, and the splash in light and dark. */
function expectIconAndSplash(res: string): void {
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  // The themed icon of Android 13 and later.
  expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  expect(colours).toContain('<color name="iconBackground">#f8f9ff</color>');
  expect(colours).toContain('<color name="splashscreen_background">#f8f9ff</color>');
  const night = readFileSync(join(res, 'values-night/colors.xml'), 'utf8');
  expect(night).toContain('<color name="splashscreen_background">#111418</color>');
  for (const density of DENSITIES) {
    for (const file of [
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `mipmap-${density}/ic_launcher.webp`,
      `drawable-${density}/splashscreen_logo.png`,
      `drawable-night-${density}/splashscreen_logo.png`,
    ]) {
      // statSync throws for a missing file, so this catches absent images as well as empty ones: 5
      // kinds at 5 densities, 25 files.
      expect(statSync(join(res, file)).size).toBeGreaterThan(0);
    }
  }
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  expect(styles).toContain(
    '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
  );
}

/** What VESK never uses is removed, whatever library asks for it; writing to shared storage stays. */
function expectPermissions(manifest: string): void {
  for (const permission of [
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'READ_EXTERNAL_STORAGE',
    'CHANGE_NETWORK_STATE',
  ]) {
    expect(manifest).toContain(
      `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
    );
  }
  // The lookahead skips entries marked for removal. The rest is compared as a full list in order,
  // so a permission added by the template or a plugin fails here until it is listed.
  const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node)/g)];
  expect(kept.map((match) => match[1])).toEqual([
    'android.permission.INTERNET',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
}

/**
 * Share (SEND) by the type a .folix comes with, from expo-share-intent; open (VIEW) by that type or
 * by the name in a content:// path.
 */
function expectPackageFilters(activity: string): void {
  const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
    (match) => match[1].replace(/\s+/g, ' ').trim(),
  );
  // Leaves out the first filter, the launcher's. In Android's pathPattern, .* stops at the first
  // match of the character after it, so a further dot in the path needs its own pattern: a.folix
  // fits the first, a.b.folix needs the second. The four backslashes here are two in the XML,
  // which Android's resource reading turns into one.
  expect(filters.slice(1)).toEqual([
    '<action android:name="android.intent.action.SEND"/> <data android:mimeType="application/octet-stream"/> <category android:name="android.intent.category.DEFAULT"/>',
    '<action android:name="android.intent.action.VIEW"/> <category android:name="android.intent.category.DEFAULT"/> <data android:scheme="content" android:mimeType="application/octet-stream"/>',
    '<action android:name="android.intent.action.VIEW"/> <category android:name="android.intent.category.DEFAULT"/> ' +
      [
        '.*\\\\.folix',
        '.*\\\\..*\\\\.folix',
        '.*\\\\..*\\\\..*\\\\.folix',
        '.*\\\\..*\\\\..*\\\\..*\\\\.folix',
      ]
        .map(
          (pattern) =>
            `<data android:scheme="content" android:host="*" android:mimeType="*/*" android:pathPattern="${pattern}"/>`,
        )
        .join(' '),
  ]);
}

/**
 * Cuts at the first equals sign, so a value may contain more of them. The map keeps the last of
 * repeated keys, which is why the architectures line is also counted: a second one would otherwise
 * pass unseen if its value were right.
 */
function expectReleaseBuild(properties: string): void {
  const values = new Map(
    properties
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  expect(values.get('android.enableMinifyInReleaseBuilds')).toBe('true');
  expect(values.get('android.enableShrinkResourcesInReleaseBuilds')).toBe('true');
  expect(values.get('reactNativeArchitectures')).toBe('armeabi-v7a,arm64-v8a');
  expect(properties.match(/^reactNativeArchitectures=/gm)).toHaveLength(1);
}

// Files of the app's data folder, as Android's backup names them by domain.
const DOMAIN_FOLDERS: Record<string, string> = {
  file: 'files',
  database: 'databases',
  sharedpref: 'shared_prefs',
};

/**
 * Whether a backup section takes a file, by the rules' meaning: with include rules present, only
 * what they name (a file, or a folder with all below it), less what an exclude names.
 */
function takes(section: string, file: string): boolean {
  const rules = [...section.matchAll(/<(include|exclude) domain="(\w+)" path="([^"]+)"\/>/g)];
  const names = (kind: string) =>
    rules
      .filter((rule) => rule[1] === kind)
      .some((rule) => {
        // With domain file and path folix/tmp this gives files/folix/tmp, which covers
        // files/folix/tmp/a1.partial. The added slash keeps a rule for folix from covering
        // files/folix-other/a.
        const path = `${DOMAIN_FOLDERS[rule[2]]}/${rule[3]}`;
        return file === path || file.startsWith(`${path}/`);
      });
  // An exclude wins over an include, whatever their order in the XML.
  return names('include') && !names('exclude');
}

/** The rules prebuild writes for both Android 12+ (cloud, device to device) and older versions. */
function expectBackupRules(manifest: string, xmlFolder: string): void {
  expect(manifest).toContain('android:allowBackup="true"');
  expect(manifest).toContain('android:fullBackupContent="@xml/vesk_backup_rules"');
  expect(manifest).toContain('android:dataExtractionRules="@xml/vesk_data_extraction_rules"');
  const extraction = readFileSync(join(xmlFolder, 'vesk_data_extraction_rules.xml'), 'utf8');
  // A missing section gives an empty string, which the loop below rejects before takes() could
  // read it as a section that backs up nothing.
  const section = (name: string) =>
    new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(extraction)?.[1] ?? '';
  const legacy = readFileSync(join(xmlFolder, 'vesk_backup_rules.xml'), 'utf8');
  const sections = {
    'cloud-backup': section('cloud-backup'),
    'device-transfer': section('device-transfer'),
    'full-backup-content':
      /<full-backup-content>([\s\S]*?)<\/full-backup-content>/.exec(legacy)?.[1] ?? '',
  };
  // The keys are the sample paths, the values whether a backup must take them. The same table
  // holds for all three sections, so cloud, device transfer and older Android must agree.
  const files = {
    'files/folix/contents/c1.json': true,
    'files/folix/files/c1/picture.png': true,
    'files/folix/backup/c1/picture.png': true,
    'files/folix/trash/c2/c2.json': true,
    'databases/RKStorage': true,
    'files/folix/tmp/a1.partial': false,
    'files/folix-other/a': false,
    'files/received-u1/a.folix': false,
    'shared_prefs/SecureStore.xml': false,
    'shared_prefs/com.facebook.react.xml': false,
  };
  for (const [name, rules] of Object.entries(sections)) {
    expect(rules).not.toBe('');
    const taken = Object.fromEntries(Object.keys(files).map((file) => [file, takes(rules, file)]));
    expect({ [name]: taken }).toEqual({ [name]: files });
  }
}
