import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Env } from './config';

/** Written into the build folder: the settings it was made with and when it started. */
export const STAMP_FILE = '.zuv-build.json';

/** Inputs of the web build; a change to any of them after the build started makes it stale. */
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'app.config.js',
  'index.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

interface Stamp {
  startedAt: number;
  settings: Record<string, string>;
}

/** The build-time settings: same-origin backend plus any EXPO_PUBLIC_* already in the environment. */
export function webBuildSettings(env: Env, publicHost: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[key] = value;
  }
  settings.EXPO_PUBLIC_BACKEND_SCHEME = 'http';
  settings.EXPO_PUBLIC_BACKEND_HOST = publicHost;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function readStamp(distDir: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8')) as Stamp;
    return typeof stamp.startedAt === 'number' && stamp.settings ? stamp : null;
  } catch {
    return null;
  }
}

/** Why the build in distDir cannot be served as it is, or null when it is current. */
export function staleReason(
  root: string,
  distDir: string,
  settings: Record<string, string>,
): string | null {
  if (!existsSync(join(distDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp(distDir);
  if (!stamp) return 'the web build has no record of its settings';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings))
    return 'the web build was made for other settings';
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(root, s))));
  if (changed > stamp.startedAt) return 'sources changed since the web build';
  return null;
}

export type BuildRunner = (root: string, env: Env) => boolean;

const npmBuild: BuildRunner = (root, env) =>
  spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    stdio: 'inherit',
  }).status === 0;

/**
 * Builds the web app into root/dist when it is missing or stale; throws when the build fails.
 * Answers whether a build ran.
 */
export function ensureWebBuild(
  root: string,
  env: Env,
  publicHost: string,
  log: (line: string) => void,
  run: BuildRunner = npmBuild,
): boolean {
  const distDir = join(root, 'dist');
  const settings = webBuildSettings(env, publicHost);
  const reason = staleReason(root, distDir, settings);
  if (!reason) return false;
  log(`Building the web app (${reason}) for http://${publicHost} ...`);
  const startedAt = Date.now();
  if (!run(root, { ...env, ...settings }))
    throw new Error('The web build failed (npm run build:web)');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('The web build produced no dist/index.html');
  writeFileSync(
    join(distDir, STAMP_FILE),
    JSON.stringify({ startedAt, settings } satisfies Stamp, null, 2),
  );
  return true;
}
