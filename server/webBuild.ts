import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { Env } from './config';

/** Written into the build folder: the settings it was made with and when it started. */
export const STAMP_FILE = '.zuv-build.json';

/** Inputs of the web build; a change to any of them after the build started makes it stale. */
const SOURCES = [
  'src',
  'assets',
  'public',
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

/** Where the web export puts its scripts, and the app chunk the entry loads behind the splash. */
const SCRIPTS_PATH = '/_expo/static/js/web';
const APP_CHUNK = /^boot-[0-9a-f]+\.js$/;
const PRELOAD_MARK = 'data-zuv-app-chunk';

/**
 * Has the page ask for the app chunk at once, beside the splash picture: the entry runs it only
 * once the splash has faded in, and without this its download would start only then. Answers
 * whether index.html changed. A page that has the link, or a build without exactly one app
 * chunk, is left as it is: the page works without the link, only later.
 */
export function preloadAppChunk(distDir: string): boolean {
  const indexPath = join(distDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const scripts = join(distDir, ...SCRIPTS_PATH.split('/'));
  if (html.includes(PRELOAD_MARK) || !html.includes('</head>') || !existsSync(scripts))
    return false;
  const chunks = readdirSync(scripts).filter((name) => APP_CHUNK.test(name));
  if (chunks.length !== 1) return false;
  // Same URL and no crossorigin, as the entry's own script tag for it: the browser reuses it.
  const link = `<link rel="preload" as="script" href="${SCRIPTS_PATH}/${chunks[0]}" ${PRELOAD_MARK} />`;
  writeFileSync(indexPath, html.replace('</head>', `${link}</head>`));
  return true;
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
  preloadAppChunk(distDir);
  writeFileSync(
    join(distDir, STAMP_FILE),
    JSON.stringify({ startedAt, settings } satisfies Stamp, null, 2),
  );
  return true;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files worth compressing; images and fonts in compressed formats are left alone. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|ttf|otf|ico|wasm|placedata)$/i;
/** What loads before the first paint gets brotli's slowest, smallest setting. */
const STARTUP_TEXT = /\.(js|mjs|css|html)$/i;
/** Smaller files go as they are: compression would save nothing worth a header. */
export const MIN_COMPRESSED_BYTES = 1024;
const ENCODINGS = ['.br', '.gz'] as const;
const PARTIAL = /\.(br|gz)\.\d+\.tmp$/;

async function compress(data: Buffer, encoding: '.br' | '.gz', name: string): Promise<Buffer> {
  if (encoding === '.gz') return gzipAsync(data, { level: 9 });
  return brotli(data, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: STARTUP_TEXT.test(name) ? 11 : 9,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

async function mtimeOf(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

export interface PrecompressReport {
  /** Files that have compressed siblings. */
  files: number;
  /** Sibling files written by this run (the rest were current). */
  written: number;
  /** Stale siblings removed (their file is gone, or no longer gains from compression). */
  removed: number;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) sibling beside every text file of the build that
 * gains from it, for the server to send as they are. Siblings older than their file are
 * rewritten and orphans removed, so a new build never serves an old compressed copy.
 */
export async function precompressWebBuild(dir: string): Promise<PrecompressReport> {
  const all = await listFiles(dir);
  const present = new Set(all);
  const report: PrecompressReport = { files: 0, written: 0, removed: 0 };
  const remove = async (path: string) => {
    await unlink(path).catch(() => undefined);
    report.removed++;
  };
  for (const path of all) {
    const encoding = ENCODINGS.find((e) => path.endsWith(e));
    if (encoding && !present.has(path.slice(0, -encoding.length))) await remove(path);
    // Left by a run that was stopped half-way.
    else if (PARTIAL.test(path)) await remove(path);
  }
  const sources = all.filter((p) => COMPRESSIBLE.test(p) && !ENCODINGS.some((e) => p.endsWith(e)));
  // zlib works on the thread pool: a few files at a time keep every thread busy.
  let next = 0;
  const worker = async () => {
    while (next < sources.length) {
      const path = sources[next++];
      const info = await stat(path);
      let kept = false;
      let data: Buffer | null = null;
      for (const encoding of ENCODINGS) {
        const target = path + encoding;
        const written = await mtimeOf(target);
        if (written !== null && written >= info.mtimeMs) {
          kept = true;
          continue;
        }
        if (info.size < MIN_COMPRESSED_BYTES) {
          if (written !== null) await remove(target);
          continue;
        }
        data ??= await readFile(path);
        const packed = await compress(data, encoding, path);
        if (packed.length > data.length * 0.95) {
          if (written !== null) await remove(target);
          continue;
        }
        // Written under another name first: a server reading the folder never sees half a file.
        const partial = `${target}.${process.pid}.tmp`;
        await writeFile(partial, packed);
        await rename(partial, target);
        report.written++;
        kept = true;
      }
      if (kept) report.files++;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return report;
}
