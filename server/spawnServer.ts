import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { resolve } from 'node:path';

import type { Env } from './config';

const ROOT = resolve(__dirname, '..');
export const API = '/zuv-backend/api';

export interface Spawned {
  child: ChildProcess;
  base: string;
  /** The exit code, once the server process has ended. */
  exited: Promise<number | null>;
  /** SIGKILL for the server and every worker it forked. */
  kill(): Promise<void>;
  /** SIGTERM, answered once every process has ended. */
  stop(): Promise<void>;
}

/** `npm start`'s server as its own process group (no wrapper, so a kill reaches it all). */
export async function spawnServer(env: Env): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const base = await new Promise<string>((resolveBase, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolveBase(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  const ended = once(child, 'exit');
  const exited = ended.then(([code]) => code as number | null);
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // already gone
    }
  };
  return {
    child,
    base,
    exited,
    kill: async () => {
      signal('SIGKILL');
      await ended;
    },
    stop: async () => {
      signal('SIGTERM');
      await ended;
    },
  };
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * One request on a connection of its own: the workers take connections in turn, so a run of
 * these reaches every one of them.
 */
export function callFresh(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: object,
): Promise<Answer> {
  const headers: Record<string, string> = { connection: 'close' };
  if (token) headers.authorization = `Bearer ${token}`;
  const payload = body ? JSON.stringify(body) : undefined;
  if (payload) headers['content-type'] = 'application/json';
  return new Promise((resolveAnswer, reject) => {
    const req = request(`${base}${API}${path}`, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolveAnswer({ status: res.statusCode ?? 0, json: JSON.parse(text) });
        } catch (err) {
          reject(err as Error);
        }
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}
