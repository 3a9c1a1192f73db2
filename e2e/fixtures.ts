import { test as base, expect } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';

export { expect };

export interface ConsoleGuard {
  /**
   * Marks HTTP error statuses this journey provokes on purpose: Chromium logs each failed API
   * request as a console error, which is the network speaking, not the app. Status 0 stands
   * for a request that got no answer at all (a reset or cut connection, `net::ERR_*`).
   */
  allowHttpStatus(...statuses: number[]): void;
  /**
   * Marks static files (matched by address) whose failed loads this journey provokes on purpose:
   * their console lines are the network speaking, whatever the status.
   */
  allowFailedFiles(address: RegExp): void;
  /**
   * For the guard's own check only: this journey logs a session token on purpose, and fails
   * unless the guard finds it.
   */
  expectTokenLeak(): void;
}

const FAILED_RESOURCE =
  /^Failed to load resource: (?:the server responded with a status of (\d{3})\b|net::ERR_)/;
const SESSION_ANSWER = /\/zuv-backend\/api\/(login|signup)$/;
// Shorter strings would match by chance; every real token is 32 random bytes.
const MIN_TOKEN_LENGTH = 16;

/**
 * Every session token the journey's pages saw: those handed out by login and signup
 * answers and those sent in an Authorization header (a seeded session included).
 */
function watchTokens(context: BrowserContext) {
  const tokens = new Set<string>();
  const reading: Promise<void>[] = [];
  const add = (token: unknown) => {
    if (typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH) tokens.add(token);
  };
  context.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) add(header.slice('Bearer '.length));
  });
  context.on('response', (response) => {
    if (!response.ok() || !SESSION_ANSWER.test(new URL(response.url()).pathname)) return;
    reading.push(
      response.text().then(
        (text) => {
          try {
            add((JSON.parse(text) as { token?: unknown }).token);
          } catch {
            // Not JSON: it carried no token to leak.
          }
        },
        () => undefined, // The page went away before the body was read.
      ),
    );
  });
  return {
    async all(): Promise<Set<string>> {
      await Promise.all(reading);
      return tokens;
    },
  };
}

/**
 * Every journey fails on a console error or an uncaught page error in any of its pages, and
 * on any console line, page error or request URL that carries a session token; reported after
 * the journey's own steps.
 */
export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ context }, use) => {
      const allowed = new Set<number>();
      const allowedFiles: RegExp[] = [];
      const problems: string[] = [];
      // Every line the pages logged, of every level, and every address asked, for the token check.
      const logged: { where: string; text: string }[] = [];
      const tokens = watchTokens(context);
      // A token belongs in the Authorization header only: never in an address either.
      context.on('request', (request) =>
        logged.push({ where: 'a request URL', text: request.url() }),
      );
      context.on('console', (message) => {
        logged.push({ where: `console.${message.type()}`, text: message.text() });
        if (message.type() !== 'error') return;
        const failed = FAILED_RESOURCE.exec(message.text());
        const fromApi = message.location().url.includes('/zuv-backend/api/');
        if (failed && fromApi && allowed.has(Number(failed[1] ?? 0))) return;
        const at = message.location().url;
        if (failed && allowedFiles.some((address) => address.test(at))) return;
        problems.push(`console error: ${message.text()} (${message.location().url})`);
      });
      context.on('weberror', (error) => {
        const { message, stack } = error.error();
        logged.push({ where: 'page error', text: `${message}\n${stack ?? ''}` });
        problems.push(`page error: ${message}`);
      });
      let leakExpected = false;
      await use({
        allowHttpStatus: (...statuses) => statuses.forEach((s) => allowed.add(s)),
        allowFailedFiles: (address) => allowedFiles.push(address),
        expectTokenLeak: () => {
          leakExpected = true;
        },
      });

      const seen = await tokens.all();
      const leaks = logged.filter((line) => [...seen].some((token) => line.text.includes(token)));
      // The report names where a token showed up, never the token itself.
      const found = leaks.map((line) => `${line.where} carries a session token`);
      if (leakExpected) {
        expect(found.length, 'the guard finds the planted token').toBeGreaterThan(0);
      } else {
        expect(found, 'no console line or address shows a session token').toEqual([]);
      }
      const redact = (text: string) =>
        [...seen].reduce((t, token) => t.split(token).join('<session token>'), text);
      expect(problems.map(redact), 'the browser console stays free of errors').toEqual([]);
    },
    { auto: true },
  ],
});
