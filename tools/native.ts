/**
 * Makes or refreshes a native project, so that it needs no hand edits:
 *
 *   npm run native -- android|ios [--no-build]
 *
 * 1. builds the web app (skipped with --no-build: dist/ as it is),
 * 2. adds the platform's project when android/ or ios/ is missing, then syncs it (copies dist/ and
 *    the plugins),
 * 3. makes the app icon and splash from assets/ (tools/makeIcons.ts made those from assets/icon.svg),
 * 4. writes the Bluetooth permissions and texts and the landscape orientation with trapeze, as
 *    tools/nativeSettings.yaml lists them.
 *
 * Runs in the current directory, and any number of times: a second run changes nothing. Works
 * without the Android SDK or Xcode; building and running the app needs them (see the README).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN_BACKGROUND } from './screenColours';

type Platform = 'android' | 'ios';

/** The file trapeze edits and the project folder it is told to work in. */
const SETTINGS: Record<Platform, { file: string; project: string[] }> = {
  android: { file: 'android/app/src/main/AndroidManifest.xml', project: ['--android-project', 'android'] },
  ios: { file: 'ios/App/App/Info.plist', project: ['--ios-project', 'ios/App'] },
};

/** Beside this script, so that the script works from any copy of the project. */
const SETTINGS_YAML = fileURLToPath(new URL('nativeSettings.yaml', import.meta.url));

function run(root: string, bin: string, args: string[]): void {
  const local = resolve(root, 'node_modules/.bin', bin);
  execFileSync(existsSync(local) ? local : bin, args, { cwd: root, stdio: 'inherit' });
}

function makeNative(root: string, platform: Platform, options: { build: boolean }): { changed: boolean } {
  if (options.build) run(root, 'vite', ['build']);
  if (!existsSync(resolve(root, 'dist/index.html'))) throw new Error('dist/ holds no build: run without --no-build');
  if (!existsSync(resolve(root, platform))) run(root, 'cap', ['add', platform]);
  run(root, 'cap', ['sync', platform]);
  run(root, 'capacitor-assets', [
    'generate',
    `--${platform}`,
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    SCREEN_BACKGROUND,
    '--iconBackgroundColorDark',
    SCREEN_BACKGROUND,
    '--splashBackgroundColor',
    SCREEN_BACKGROUND,
    '--splashBackgroundColorDark',
    SCREEN_BACKGROUND,
  ]);

  const { file, project } = SETTINGS[platform];
  const path = resolve(root, file);
  if (!existsSync(path)) throw new Error(`${file} is missing: the ${platform} project is not a Capacitor project`);
  const before = readFileSync(path, 'utf8');
  run(root, 'trapeze', ['run', SETTINGS_YAML, ...project, '-y']);
  const after = readFileSync(path, 'utf8');
  console.log(`${file}: ${after === before ? 'settings already in place' : 'settings written'}`);
  return { changed: after !== before };
}

const USAGE = 'usage: npm run native -- android|ios [--no-build]';

function main(argv: string[]): number {
  const platform = argv.find((a) => !a.startsWith('--'));
  const unknown = argv.filter((a) => a.startsWith('--') && a !== '--no-build');
  if (
    (platform !== 'android' && platform !== 'ios') ||
    unknown.length > 0 ||
    argv.filter((a) => !a.startsWith('--')).length !== 1
  ) {
    console.error(USAGE);
    return 2;
  }
  try {
    makeNative(process.cwd(), platform, { build: !argv.includes('--no-build') });
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
