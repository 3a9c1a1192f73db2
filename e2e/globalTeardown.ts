/*
 * Stops the backend whose pid and data directory arrive through environment variables, polling for
 * its exit before forcing it.
 */
import { rmSync } from 'node:fs';

function alive(pid: number): boolean {
  try {
    // A negative pid addresses the whole process group; signal 0 only tests that it exists, and
    // throws when it doesn't.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the shared backend (its whole process group) and drops its database. */
export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.ZUV_E2E_SERVER_PID);
  if (pid > 0 && alive(pid)) {
    process.kill(-pid, 'SIGTERM');
    const deadline = Date.now() + 10_000;
    while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (alive(pid)) process.kill(-pid, 'SIGKILL');
  }
  const dataDir = process.env.ZUV_E2E_DATA_DIR;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
