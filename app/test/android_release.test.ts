/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * Generates the Android project from app.json in a scratch folder, the way a release build
 * starts, and reads what it would ask the user for. Libraries add permissions by default (the
 * camera and the image picker ask for the microphone), so this is where one slips in.
 */
const appDir = join(__dirname, '..');
let project: string;

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'rovanta-prebuild-'));
  for (const name of ['app.json', 'package.json', 'assets']) {
    cpSync(join(appDir, name), join(project, name), { recursive: true });
  }
  symlinkSync(join(appDir, '..', 'node_modules'), join(project, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
}, 120_000);

interface LinkedModule {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}
let linked: LinkedModule[] | undefined;

/** The native modules the Android build links, as the build's autolinking lists them. */
function linkedModules(): LinkedModule[] {
  linked ??= JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: project,
        encoding: 'utf8',
      },
    ),
  ).modules as LinkedModule[];
  return linked;
}

function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(
    (m) => /android:name="android\.permission\.([A-Z_]+)"/.exec(m[0])?.[1] ?? m[0],
  );
}

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

it('asks only for the permissions the app uses, and removes the microphone', () => {
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted: string[] = [];
  const removed: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(m[0])?.[1] ?? m[0];
    (/tools:node="remove"/.test(m[0]) ? removed : granted).push(name);
  }
  expect(granted.sort()).toEqual([
    'CAMERA', // the QR scanner and photos of the car
    'INTERNET',
    'READ_EXTERNAL_STORAGE', // the gallery on Android 12 and older
    'USE_BIOMETRIC', // the app lock
    'USE_FINGERPRINT', // the app lock on older phones
    'VIBRATE', // push messages
  ]);
  expect(removed.sort()).toEqual([
    'ACCESS_WIFI_STATE', // the network module's, for addresses the app never reads
    'DETECT_SCREEN_CAPTURE', // the screen-capture module's screenshot listener, unused
    'READ_MEDIA_IMAGES', // the same module's, unused: the picker needs no permission
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'WRITE_EXTERNAL_STORAGE',
  ]);
  expect(manifest).not.toMatch(/android\.permission\.RECORD_AUDIO"(?![^>]*tools:node="remove")/);
});

it("keeps what the libraries' own manifests ask for to what the app uses", () => {
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const removed = permissionsIn(
    manifest.replace(/<uses-permission\b(?![^>]*tools:node="remove")[^>]*>/g, ''),
  );
  // The build merges each linked module's manifest into the app's; removed ones stay out.
  const asked = linkedModules()
    .flatMap((m) => m.projects)
    .flatMap((p) => {
      const file = join(p.sourceDir, 'src/main/AndroidManifest.xml');
      return existsSync(file) ? permissionsIn(readFileSync(file, 'utf8')) : [];
    })
    .filter((name) => !removed.includes(name));
  expect([...new Set(asked)].sort()).toEqual([
    'ACCESS_NETWORK_STATE', // whether a failed request means no internet or no server
    'CAMERA',
    'INTERNET',
    'POST_NOTIFICATIONS', // push messages on Android 13 and later
    'READ_EXTERNAL_STORAGE',
    'RECEIVE_BOOT_COMPLETED', // push messages scheduled before a restart
    'USE_BIOMETRIC',
    'USE_FINGERPRINT',
  ]);
});

it('links the module that keeps the locked app out of screenshots and the recent-apps preview', () => {
  const classes = linkedModules().flatMap((m) => m.projects.flatMap((p) => p.modules));
  expect(classes.map((c) => c.classifier)).toContain(
    'expo.modules.screencapture.ScreenCaptureModule',
  );
});

it('has the launcher icon, its adaptive form and the splash screen', () => {
  const res = join(project, 'android/app/src/main/res');
  const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('<foreground');
  expect(existsSync(join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  expect(styles).toContain('@drawable/splashscreen_logo');
  expect(existsSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
});
