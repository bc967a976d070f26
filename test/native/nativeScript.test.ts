/**
 * The native script on a scratch copy of the project: adds the native project (neither SDK is
 * needed for that), syncs it, makes its icons and writes its settings; a second run must leave
 * every file as it was.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The test file sits two folders below the project root, so '../..' from its own URL gives the
 * root whatever directory the test runner was started in.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
/**
 * The order matters to the hand-edit test below, which takes out the entry at index 2,
 * ACCESS_FINE_LOCATION.
 */
const ANDROID_PERMISSIONS = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'].map(
  (p) => `android.permission.${p}`,
);
const IOS_BLUETOOTH_USAGE = 'Connects to the KMX60 amplifier to control it.';

let scratch: string;

/**
 * Runs the real script as a child process with the scratch copy as its working directory, while
 * tsx and the script itself come from the repository by absolute path. A non-zero exit makes
 * `execFileSync` throw, so a failing script fails the calling test without any extra check. The
 * return value is standard output alone, which is where the tests look for the "settings written"
 * and "settings already in place" lines. Standard input is ignored, so a question from a tool
 * cannot be answered here.
 */
function runNative(platform: 'android' | 'ios' = 'android'): string {
  return execFileSync(
    resolve(repoRoot, 'node_modules/.bin/tsx'),
    [resolve(repoRoot, 'tools/native.ts'), platform, '--no-build'],
    {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/** Every file under `dir` with the hash of its bytes. */
function tree(dir: string): Record<string, string> {
  // Keys are paths relative to `dir` and values are content hashes, so two snapshots are equal
  // only when the same files hold the same bytes. A file rewritten with identical content still
  // counts as unchanged, and an empty folder leaves no entry.
  const out: Record<string, string> = {};
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

beforeAll(() => {
  // Set before anything is copied, so that a failure in a later step still leaves `afterAll` a
  // folder to remove.
  scratch = mkdtempSync(join(tmpdir(), 'kmx60-native-'));
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(resolve(repoRoot, f), join(scratch, f));
  cpSync(resolve(repoRoot, 'assets'), join(scratch, 'assets'), { recursive: true });
  // A stand-in build: the script copies dist/ as it is, whatever it holds.
  mkdirSync(join(scratch, 'dist'));
  writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><title>KMX60 Remote</title>');
  // The worktree's packages: `cap add` needs @capacitor/android and the plugins, and nothing is fetched.
  symlinkSync(resolve(repoRoot, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}, 120_000);

afterAll(() => {
  // `scratch` is unset when making the folder itself failed. The recursive removal deletes the
  // node_modules link and not what it points to, so the repository's packages stay.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// These tests build on each other and must run in order: the first creates the project and the
// snapshot, the second compares against that snapshot, and the third edits the manifest the
// earlier runs left behind.
describe('npm run native -- android', () => {
  let firstOutput = '';
  let afterFirst: Record<string, string> = {};

  it('makes the Android project with the Bluetooth permissions, landscape and the app icon', () => {
    firstOutput = runNative();
    const manifest = readFileSync(join(scratch, MANIFEST), 'utf8');
    for (const p of ANDROID_PERMISSIONS) {
      // With the `g` flag `match` returns each occurrence, so length 1 rules out a duplicate as
      // well as a missing entry; the second argument of `expect` names the permission in the
      // failure message.
      expect(manifest.match(new RegExp(`<uses-permission android:name="${p}" />`, 'g')), p).toHaveLength(1);
    }
    // Takes the first activity's opening tag; `[^>]*` also runs across line breaks, so attributes
    // on their own lines are included. Without a match the empty text makes the next checks fail
    // plainly.
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="sensorLandscape"');
    expect(firstOutput).toContain(`${MANIFEST}: settings written`);
    // Taken straight after the first run, because the next test needs this exact state for its
    // comparison.
    afterFirst = tree(join(scratch, 'android'));
    // The icon and splash made from assets/ (the template's own are replaced in place).
    expect(Object.keys(afterFirst)).toEqual(
      expect.arrayContaining([
        'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
        'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
        'app/src/main/res/drawable-land-xxxhdpi/splash.png',
      ]),
    );
    // The page from dist/ has to end up inside the app's own assets, which shows that the sync
    // step ran too.
    expect(afterFirst['app/src/main/assets/public/index.html']).toBeDefined();
  }, 180_000);

  it('changes nothing when run again', () => {
    // An empty snapshot means the first test did not get as far as taking it, and the comparison
    // below would then say nothing about a second run.
    expect(Object.keys(afterFirst).length).toBeGreaterThan(0);
    const output = runNative();
    expect(output).toContain(`${MANIFEST}: settings already in place`);
    expect(tree(join(scratch, 'android'))).toEqual(afterFirst);
  }, 180_000);

  it('puts right a manifest edited by hand: another orientation, a permission taken out', () => {
    const path = join(scratch, MANIFEST);
    const edited = readFileSync(path, 'utf8')
      .replace('android:screenOrientation="sensorLandscape"', 'android:screenOrientation="portrait"')
      .replace(new RegExp(`\\s*<uses-permission android:name="${ANDROID_PERMISSIONS[2]}" />`), '');
    // `replace` returns the text unchanged when its pattern does not match, so this proves the
    // permission is really gone before the script is asked to restore it.
    expect(edited).not.toContain(ANDROID_PERMISSIONS[2]);
    writeFileSync(path, edited);
    expect(runNative()).toContain(`${MANIFEST}: settings written`);
    const manifest = readFileSync(path, 'utf8');
    expect(/<activity\b[^>]*>/.exec(manifest)?.[0]).toContain('android:screenOrientation="sensorLandscape"');
    // Splitting at a text that occurs n times gives n + 1 pieces, so 2 pieces mean one entry: the
    // missing permission is back and the two that stayed were not added again.
    for (const p of ANDROID_PERMISSIONS) expect(manifest.split(`android:name="${p}"`), p).toHaveLength(2);
  }, 180_000);
});

describe('npm run native -- ios', () => {
  it('makes the iOS project with the Bluetooth text and only landscape, and a second run changes nothing', () => {
    expect(runNative('ios')).toContain(`${PLIST}: settings written`);
    const plist = readFileSync(join(scratch, PLIST), 'utf8');
    expect(plist).toContain(`<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${IOS_BLUETOOTH_USAGE}</string>`);
    expect(plist).not.toContain('UIInterfaceOrientationPortrait');
    // Left and Right in each of two orientation lists, the general one and the one for iPad, make
    // four.
    expect(plist.match(/UIInterfaceOrientationLandscape(Left|Right)/g)).toHaveLength(4);
    // The languages the web view may report, and the exported presets shown in the Files app.
    expect(plist).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>zh-Hans<\/string>/,
    );
    expect(plist).toMatch(/<key>UIFileSharingEnabled<\/key>\s*<true\/>/);
    expect(plist).toMatch(/<key>LSSupportsOpeningDocumentsInPlace<\/key>\s*<true\/>/);
    // Here both runs happen in one test, so the snapshot can stay local.
    const afterFirst = tree(join(scratch, 'ios'));
    expect(afterFirst['App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png']).toBeDefined();
    expect(runNative('ios')).toContain(`${PLIST}: settings already in place`);
    expect(tree(join(scratch, 'ios'))).toEqual(afterFirst);
  }, 180_000);
});
