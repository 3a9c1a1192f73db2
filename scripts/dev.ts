// `npm run dev`: the backend and the Expo dev server together, for work on a phone or in a browser.
import { type ChildProcess, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const port = process.env.PORT || '3000';
const metroPort = process.env.RCT_METRO_PORT || '8081';

/** The first LAN address, so that a phone on the same network reaches the backend. */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal) return net.address;
    }
  }
  return null;
}

const host = process.env.ZUV_DEV_HOST || lanAddress() || 'localhost';
const backendHost = `${host}:${port}`;
// The web version of the app is served by Metro on its own port, so the API must allow that origin.
const origins = [
  ...new Set(['localhost', '127.0.0.1', host].map((h) => `http://${h}:${metroPort}`)),
];

const children: ChildProcess[] = [];
let stopping = false;

function run(
  command: string,
  args: string[],
  env: Record<string, string>,
  stdin: 'inherit' | 'ignore',
) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: [stdin, 'inherit', 'inherit'],
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.log(`${command} ${args.join(' ')} exited (${code ?? 'signal'}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stopAll(code: number) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

console.log(
  `Backend: http://${backendHost}/zuv-backend/api   (the app is built to call this address)`,
);

run(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', 'start'],
  {
    PORT: port,
    HOST: process.env.HOST || '0.0.0.0',
    ZUV_SKIP_WEB_BUILD: '1',
    ZUV_CORS_ORIGINS: process.env.ZUV_CORS_ORIGINS || origins.join(','),
  },
  'ignore',
);

run(
  'npx',
  ['expo', 'start', '--port', metroPort],
  {
    EXPO_PUBLIC_BACKEND_SCHEME: 'http',
    EXPO_PUBLIC_BACKEND_HOST: backendHost,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE || '1',
    // Otherwise `expo start` rewrites tsconfig.json to its own taste.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  },
  'inherit',
);
