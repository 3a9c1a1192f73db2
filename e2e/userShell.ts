/*
 * Starts a throwaway backend process for a journey and redirects or records the API traffic of a
 * Playwright page. The handle from `startPrivateBackend` carries the `url` that `routeApiTo`
 * needs, so the page and the direct `api` calls work on the same database. Route the page before
 * it sends its first API request, or that request reaches the shared backend. The process and its
 * data directory last until `stop` is called.
 */
import type { Page, Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { baseUrl, webRoot } from './backend';
import type { ApiAnswer } from './backend';
import { freePort, startService } from './processes';

/**
 * A reference backend of the journey's own, on a fresh database in test mode. Journeys that
 * move the server's clock use one, so the shift never ages the shared backend's sessions.
 */
export interface PrivateBackend {
  readonly url: string;
  api(path: string, options?: { body?: object; token?: string }): Promise<ApiAnswer>;
  apiOk(
    path: string,
    options?: { body?: object; token?: string },
    expected?: number,
  ): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export async function startPrivateBackend(): Promise<PrivateBackend> {
  const port = await freePort();
  // A new directory per start keeps the database and uploads of two private backends apart.
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-e2e-user-'));
  const service = await startService(
    'npx',
    ['tsx', 'server/main.ts', 'start'],
    {
      ...process.env,
      PORT: String(port),
      ZUV_DB_PATH: join(dataDir, 'zuv.db'),
      ZUV_UPLOADS_DIR: join(dataDir, 'uploads'),
      ZUV_WEB_ROOT: webRoot(),
      ZUV_TEST_CLOCK: '1',
      ZUV_SCRYPT_LOG_N: '10',
      ZUV_ADMIN_EMAIL: 'admin@private.e2e.test',
      ZUV_ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
      ZUV_LOG_LEVEL: 'warn',
      ZUV_WITHDRAWALS_OPEN: '1',
    },
    /ZUV Network is running at http:\/\/localhost:\d+/,
    60_000,
  );
  const url = `http://localhost:${port}`;
  // The method follows from the body: `/balance` without one goes out as GET, `/signup` with one
  // as POST. An error status is returned, not thrown.
  const api: PrivateBackend['api'] = async (path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(`${url}/zuv-backend/api${path}`, {
      method: options.body ? 'POST' : 'GET',
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
    });
    const text = await response.text();
    // `JSON.parse` throws on an empty string, so an empty answer becomes an undefined body.
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
  };
  return {
    url,
    api,
    // The status must match exactly: a call that answers 201 throws unless 201 is passed as
    // `expected`.
    async apiOk(path, options = {}, expected = 200) {
      const answer = await api(path, options);
      if (answer.status !== expected) {
        throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body as Record<string, unknown>;
    },
    async stop() {
      // The process ends before its directory is deleted, so the database is not removed under a
      // running server.
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends the page's API requests to another backend; the page still loads from the shared one. */
export async function routeApiTo(page: Page, backendUrl: string): Promise<void> {
  const shared = baseUrl();
  // Only the origin is swapped; path and query stay. Playwright tries the newest route first, so a
  // route added after this one can still answer a single path itself.
  await page.route(`${shared}/zuv-backend/api/**`, (route) =>
    route.continue({ url: route.request().url().replace(shared, backendUrl) }),
  );
}

/** Every API request the page sends, by method and path, from the moment this is called. */
export function recordApiRequests(page: Page): { paths: () => string[]; clear: () => void } {
  const seen: string[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/zuv-backend/api/')) {
      // The query is dropped: a request for `/zuv-backend/api/balance?x=1` is kept as `GET
      // /balance`.
      seen.push(`${request.method()} ${url.pathname.replace('/zuv-backend/api', '')}`);
    }
  };
  page.on('request', onRequest);
  // `paths` hands out a copy that later requests don't change. `clear` empties the array in place
  // because the listener keeps pushing to that same one.
  return { paths: () => [...seen], clear: () => void seen.splice(0) };
}
