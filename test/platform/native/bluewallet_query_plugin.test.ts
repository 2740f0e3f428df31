/*
 * Checks the Expo config plugin that adds a `bluewallet` scheme query to the Android manifest,
 * first as a function on small manifest objects, then through a real `expo prebuild`. The prebuild
 * runs in a temporary copy of the project, and the generated manifest, Gradle file, strings, icons
 * and splash resources are read from there. The copy is removed whatever the outcome.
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
const VIEW = { $: { 'android:name': 'android.intent.action.VIEW' } };
/**
 * Manifests are handled as parsed XML: attributes sit under `$`, and child elements are arrays
 * even when there is just one.
 */
const bluewalletIntent = { action: [VIEW], data: [{ $: { 'android:scheme': 'bluewallet' } }] };
const httpsIntent = {
  action: [VIEW],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

describe('the bluewallet query', () => {
  // Each row gives a description, the starting manifest content and the intents expected
  // afterwards. Intents already present must stay in front of the new one.
  it.each([
    ['no <queries>', {}, [bluewalletIntent]],
    [
      'the https query of the template',
      { queries: [{ intent: [httpsIntent] }] },
      [httpsIntent, bluewalletIntent],
    ],
    ['the entry already', { queries: [{ intent: [bluewalletIntent] }] }, [bluewalletIntent]],
  ])('is added to a manifest with %s, once', (_what, root, intents) => {
    // The rows share the intent constants, so each case works on a deep copy and cannot alter the
    // data of another.
    const manifest = { manifest: structuredClone(root) };
    // Applied twice on purpose: a repeated run must not add a second entry.
    const result = withSchemeQuery(withSchemeQuery(manifest, 'bluewallet'), 'bluewallet');
    expect(result.manifest.queries).toEqual([{ intent: intents }]);
  });

  it('is written by prebuild with the package intents, the keystore kept out of backups', () => {
    // Prebuild writes an `android` folder into the project it runs in, so it gets a throwaway
    // directory instead of the working tree.
    const copy = mkdtempSync(join(tmpdir(), 'vesk-prebuild-'));
    try {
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
      // A link is enough for resolving packages and avoids copying the whole dependency folder.
      symlinkSync(join(PROJECT, 'node_modules'), join(copy, 'node_modules'));
      const prebuild = spawnSync(
        'npx',
        ['expo', 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: copy, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
      );
      expect(prebuild.status).toBe(0);
      // Without expo-system-ui prebuild warns that the dark theme cannot reach the system bars.
      expect(`${prebuild.stdout}${prebuild.stderr}`).not.toContain('expo-system-ui');
      const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      // Other intents may stand before or after, but inside this one nothing except whitespace may
      // separate the VIEW action, the scheme and the closing tag.
      expect(manifest).toMatch(
        /<queries>[\s\S]*<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="bluewallet"\/>\s*<\/intent>[\s\S]*<\/queries>/,
      );
      expect(manifest).toContain(
        'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
      );
      expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
      expect(manifest).toContain('android.permission.WRITE_EXTERNAL_STORAGE');
      // The package filters sit in the main activity, next to its launcher entry.
      const activity = manifest.slice(
        manifest.indexOf('<activity android:name=".MainActivity"'),
        manifest.indexOf('</activity>'),
      );
      // The text searched ends at the first `</activity>` in the manifest. If another activity
      // closed before the main one, the slice would be empty and this check would fail.
      expect(activity).toContain('android.intent.category.LAUNCHER');
      for (const fragment of [
        '<action android:name="android.intent.action.SEND"/>',
        '<data android:scheme="content" android:mimeType="application/octet-stream"/>',
        '<data android:scheme="file" android:mimeType="application/zip"/>',
        '<data android:scheme="content" android:host="*" android:mimeType="*/*" android:pathPattern=".*\\\\.folix"/>',
        '<data android:mimeType="application/octet-stream"/>',
      ]) {
        expect(activity).toContain(fragment);
      }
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
      // Has to run before the `finally` block, which deletes the files it reads.
      expectIconAndSplash(join(copy, 'android/app/src/main/res'));
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Declared after the suite that needs it, which works because Jest runs test bodies once the whole
 * module has been evaluated.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The adaptive icon from the logo on the light surface, and the splash in light and dark. */
function expectIconAndSplash(res: string): void {
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  expect(colours).toContain('<color name="iconBackground">#f8f9ff</color>');
  expect(colours).toContain('<color name="splashscreen_background">#f8f9ff</color>');
  // Android takes resources from `values-night` in dark mode, so the same colour name must carry a
  // different value there.
  const night = readFileSync(join(res, 'values-night/colors.xml'), 'utf8');
  expect(night).toContain('<color name="splashscreen_background">#111418</color>');
  for (const density of DENSITIES) {
    for (const file of [
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher.webp`,
      `drawable-${density}/splashscreen_logo.png`,
      `drawable-night-${density}/splashscreen_logo.png`,
    ]) {
      // Five densities with four files each make 20 checks. `statSync` throws for a missing file,
      // so absence fails as well as an empty image.
      expect(statSync(join(res, file)).size).toBeGreaterThan(0);
    }
  }
  // The style has to point to the drawable by name; Android then picks the density and the light
  // or dark variant from the folders checked above.
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  expect(styles).toContain(
    '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
  );
}
