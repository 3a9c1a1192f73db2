import {
  cpSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { ROOT, exportApp } from '../e2e/processes';
import type { Env } from '../e2e/processes';

export type Subject = 'app' | 'blank' | 'floor';
export const SUBJECTS: Subject[] = ['app', 'blank', 'floor'];

const TEMPLATES = join(ROOT, 'bench', 'templates');
// What a blank Expo app of this SDK depends on; the floor takes every dependency of the app.
const BLANK_DEPENDENCIES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

interface PackageJson {
  dependencies: Record<string, string>;
}

/**
 * Generates a baseline project from its template into `dir`: the app's exact versions, and its
 * node_modules by link, so nothing is downloaded.
 */
export function generateProject(subject: Exclude<Subject, 'app'>, dir: string): string {
  mkdirSync(dir, { recursive: true });
  cpSync(join(TEMPLATES, subject), dir, { recursive: true });
  for (const file of ['metro.config.js', 'babel.config.js']) {
    cpSync(join(TEMPLATES, file), join(dir, file));
  }
  const own = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as PackageJson;
  const names = subject === 'blank' ? BLANK_DEPENDENCIES : Object.keys(own.dependencies);
  const dependencies = Object.fromEntries(names.map((name) => [name, own.dependencies[name]]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: `bench-${subject}`, private: true, main: 'index.ts', dependencies },
      null,
      2,
    ),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export async function build(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  settings: Env = {},
): Promise<void> {
  await exportApp(platform, outDir, settings, projectDir);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface Bytes {
  raw: number;
  gzip: number;
}

function bytesOf(files: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

export interface WebSizes {
  /** The scripts index.html loads before anything paints. */
  startup: Bytes;
  /** Every web chunk. */
  all: Bytes;
  startupFiles: string[];
}

export function webSizes(root: string): WebSizes {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const startupFiles = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) =>
    join(root, m[1]),
  );
  const all = filesUnder(root).filter((f) => f.endsWith('.js'));
  return {
    startup: bytesOf(startupFiles),
    all: bytesOf(all),
    startupFiles: startupFiles.map((f) => relative(root, f)),
  };
}

/** The Hermes bytecode bundle of an Android export. */
export function androidBundleBytes(root: string): number {
  return filesUnder(root)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(f).size, 0);
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|map|ttf|txt)$/;

/**
 * Brotli and gzip twins of every compressible file, as the served build carries them; an export
 * that already has them is left as it is.
 */
export function precompress(root: string): void {
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    const br = `${file}.br`;
    const gz = `${file}.gz`;
    try {
      statSync(br);
    } catch {
      writeFileSync(
        br,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      );
    }
    try {
      statSync(gz);
    } catch {
      writeFileSync(gz, gzipSync(content, { level: 9 }));
    }
  }
}
