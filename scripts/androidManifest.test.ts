/*
 * Generates the native Android project from copies of the app's configuration in a temporary
 * folder, then checks the manifest that comes out. The setup fills the shared folder paths and the
 * parsed main manifest, which the helpers and tests only read afterwards. Backups, cleartext and
 * link queries are judged on the generated manifests directly. Permissions need more: the
 * libraries' manifests are gathered and the merge is worked out here, without running a Gradle
 * build.
 */
import { AndroidConfig } from '@expo/config-plugins';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The library's type is reached by indexing: NonNullable strips the optional marks from the
 * queries and intent lists before their element type is taken.
 */
type ManifestIntent = NonNullable<
  NonNullable<AndroidManifest['manifest']['queries']>[number]['intent']
>[number];

/**
 * Rejects when the command exits with an error or times out, so a failed prebuild fails the setup.
 */
const run = promisify(execFile);
const ROOT = resolve(__dirname, '..');
// What the native project is generated from; node_modules is linked, never copied.
const PROJECT_FILES = ['app.json', 'app.config.js', 'app.config.ts', 'package.json', 'index.ts'];
/**
 * Unlike the files above, these are copied without an existence check: a missing folder stops the
 * setup.
 */
const PROJECT_DIRS = ['assets', 'plugins'];

/**
 * Set by the first step of the setup, so the clean-up can remove the folder even when prebuild
 * fails.
 */
let work: string;
let appSrc: string;
let main: AndroidManifest;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zuv-prebuild-'));
  for (const file of PROJECT_FILES) {
    // The list names alternative config files, so those the project lacks are skipped.
    if (existsSync(join(ROOT, file))) cpSync(join(ROOT, file), join(work, file));
  }
  for (const dir of PROJECT_DIRS) cpSync(join(ROOT, dir), join(work, dir), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  // Run inside the copy, so the android folder is written there and the repository stays
  // untouched. The 50 second limit ends a hanging command before the hook's own 60 seconds run
  // out.
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' },
    timeout: 50_000,
  });
  appSrc = join(work, 'android', 'app', 'src');
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(appSrc, 'main', 'AndroidManifest.xml'),
  );
}, 60_000);

afterAll(() => {
  // Removing the folder deletes the node_modules link itself, not the packages it points to.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A manifest without an application element gives an empty object, so its attributes read as
 * undefined instead of throwing.
 */
const application = (m: AndroidManifest): Record<string, string | undefined> =>
  (m.manifest.application?.[0]?.$ as Record<string, string | undefined> | undefined) ?? {};

type PermissionEntry = { $: { 'android:name': string; 'tools:node'?: string } };

/**
 * Android has two elements for asking, the second applying from API level 23 on; both count here.
 */
function permissionsOf(m: AndroidManifest): PermissionEntry[] {
  const root = m.manifest as unknown as Record<string, PermissionEntry[] | undefined>;
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
}

/** The library manifests the Android build merges below the app's own. */
async function libraryManifests(): Promise<string[]> {
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      timeout: 30_000,
    },
  );
  const resolved = JSON.parse(stdout) as { modules: { projects?: { sourceDir: string }[] }[] };
  // A module may list no Android projects, and then adds no folder.
  const dirs = resolved.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  // React Native's own libraries are linked by the community autolinking, not Expo's.
  const { dependencies } = (await import(join(ROOT, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  // Every dependency gets a candidate folder, native or not; the existence filter below drops
  // those without a manifest.
  for (const name of Object.keys(dependencies))
    dirs.push(join(ROOT, 'node_modules', name, 'android'));
  dirs.push(join(ROOT, 'node_modules', 'react-native', 'ReactAndroid'));
  // A package can be found by both routes, and the set keeps one copy of each identical path.
  return [...new Set(dirs)]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/**
 * The permissions of the merged manifest: everything any manifest asks for, less what the
 * app's manifest removes with tools:node="remove" (the merger's rule for the lower priorities).
 */
async function mergedPermissions(): Promise<Set<string>> {
  // Collected first but applied last: if the app marks CAMERA for removal and a library asks for
  // it, the loop adds CAMERA and the final filter takes it out again.
  const removed = new Set(
    permissionsOf(main)
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  const all = new Set(
    permissionsOf(main)
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']),
  );
  for (const file of await libraryManifests()) {
    const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const p of permissionsOf(lib)) all.add(p.$['android:name']);
  }
  return new Set([...all].filter((name) => !removed.has(name)));
}

/**
 * Action and scheme must sit in the same intent: a VIEW intent for https beside another action for
 * mailto does not declare mailto. All queries elements are searched.
 */
function queriesView(scheme: string): boolean {
  const intents: ManifestIntent[] = (main.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  return intents.some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme),
  );
}

describe('the generated Android manifest', () => {
  test('keeps the secure store out of backups', () => {
    expect(application(main)['android:allowBackup']).toBe('false');
  });

  test('allows no cleartext traffic outside debug builds', async () => {
    const app = application(main);
    expect(app['android:usesCleartextTraffic']).toBe('false');
    // A network security config could permit cleartext behind the attribute's back.
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    // Only the debug overlays may turn it back on, for a backend on the local network.
    const overlays = readdirSync(appSrc).filter(
      (v) => v !== 'main' && existsSync(join(appSrc, v, 'AndroidManifest.xml')),
    );
    // Gathers names rather than a yes or no, so a failure shows which variants allow it. With
    // debug and release both permitting, the filter leaves release and the test fails.
    const permitting: string[] = [];
    for (const variant of overlays) {
      const overlay = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(appSrc, variant, 'AndroidManifest.xml'),
      );
      const app = application(overlay);
      if (app['android:usesCleartextTraffic'] === 'true') permitting.push(variant);
    }
    expect(permitting.filter((variant) => !variant.startsWith('debug'))).toEqual([]);
  });

  test.each(['mailto', 'https'])('declares the %s links it asks about', (scheme) => {
    expect(queriesView(scheme)).toBe(true);
  });

  test('leaves neither camera nor microphone after merging the libraries', async () => {
    const merged = await mergedPermissions();
    // Guards the two checks below: if the permissions were not read at all, an empty set would
    // pass them both.
    expect(merged.has('android.permission.INTERNET')).toBe(true);
    expect(merged.has('android.permission.CAMERA')).toBe(false);
    expect(merged.has('android.permission.RECORD_AUDIO')).toBe(false);
  });
});
