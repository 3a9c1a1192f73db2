import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { preloadAppChunk } from '../server/webBuild';

export const ROOT = resolve(__dirname, '..');
/** Builds made by the journeys; node_modules/.cache keeps them out of git, lint and tsc. */
export const BUILD_DIR =
  process.env.ZUV_E2E_BUILD_DIR ?? join(ROOT, 'node_modules', '.cache', 'zuv-e2e');

export type Env = Record<string, string | undefined>;

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Whether something already listens on the port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, 'localhost', () => probe.close(() => done(false)));
  });
}

/** Last lines of a process's output, for failure messages. */
export function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

/** A command in a process group of its own (so it can be stopped whole), output piped. */
function spawnGroup(command: string, args: string[], env: Env, cwd = ROOT) {
  return spawn(command, args, {
    cwd,
    env: env as NodeJS.ProcessEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs a command to its end; rejects with the end of its output when it fails. */
export function run(
  command: string,
  args: string[],
  env: Env,
  timeoutMs: number,
  cwd = ROOT,
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawnGroup(command, args, env, cwd);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      killGroup(child, 'SIGKILL');
      fail(new Error(`${command} ${args.join(' ')} took over ${timeoutMs} ms\n${tail(output)}`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) done(output);
      else fail(new Error(`${command} ${args.join(' ')} exited with ${code}\n${tail(output)}`));
    });
  });
}

/** The web build is tree-shaken, as `npm run build:web` does: the journeys test what ships. */
const WEB_FLAGS = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * Exports the app for one platform into outDir, offline, with the given build settings.
 * Expo inlines EXPO_PUBLIC_* values into Metro's cached transforms, whose keys leave them out:
 * each export gets a cache of its own (TMPDIR), so it neither picks up another build's backend
 * address nor leaves its own for later builds. `projectDir` builds another project the same way.
 */
export async function exportApp(
  platform: 'web' | 'android',
  outDir: string,
  settings: Env = {},
  projectDir = ROOT,
): Promise<void> {
  mkdirSync(BUILD_DIR, { recursive: true });
  const cache = mkdtempSync(join(BUILD_DIR, `metro-${platform}-`));
  try {
    await run(
      'npx',
      ['expo', 'export', '-p', platform, '--output-dir', outDir],
      {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cache,
        ...(platform === 'web' ? WEB_FLAGS : {}),
        ...settings,
      },
      5 * 60_000,
      projectDir,
    );
    if (platform === 'web') preloadAppChunk(outDir);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export interface Service {
  pid: number;
  /** Everything printed so far. */
  output(): string;
  /** SIGTERM to the whole process group; SIGKILL if it lingers. */
  stop(): Promise<void>;
}

/**
 * Starts a long-running command in its own process group and answers once a line matches
 * `ready`. Output is kept, not echoed: it may carry a generated password.
 */
export function startService(
  command: string,
  args: string[],
  env: Env,
  ready: RegExp,
  timeoutMs: number,
  redact: (text: string) => string = (text) => text,
): Promise<Service> {
  const child = spawnGroup(command, args, env);
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const service: Service = {
    pid: child.pid ?? -1,
    output: () => output,
    async stop() {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      void service.stop();
      fail(
        new Error(
          `${command} ${args.join(' ')} was not ready within ${timeoutMs} ms\n${tail(redact(output))}`,
        ),
      );
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        done(service);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(
        new Error(
          `${command} ${args.join(' ')} exited with ${code} before it was ready\n${tail(redact(output))}`,
        ),
      );
    });
  });
}
