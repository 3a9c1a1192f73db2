import { test as base, expect } from '@playwright/test';

export { expect };

export interface ConsoleGuard {
  /**
   * Marks HTTP error statuses this journey provokes on purpose: Chromium logs each failed API
   * request as a console error, which is the network speaking, not the app.
   */
  allowHttpStatus(...statuses: number[]): void;
}

const FAILED_RESOURCE = /^Failed to load resource: the server responded with a status of (\d{3})\b/;

/**
 * Every journey fails on a console error or an uncaught page error in any of its pages,
 * reported after the journey's own steps.
 */
export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ context }, use) => {
      const allowed = new Set<number>();
      const problems: string[] = [];
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const failed = FAILED_RESOURCE.exec(message.text());
        const fromApi = message.location().url.includes('/zuv-backend/api/');
        if (failed && fromApi && allowed.has(Number(failed[1]))) return;
        problems.push(`console error: ${message.text()} (${message.location().url})`);
      });
      context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
      await use({ allowHttpStatus: (...statuses) => statuses.forEach((s) => allowed.add(s)) });
      expect(problems, 'the browser console stays free of errors').toEqual([]);
    },
    { auto: true },
  ],
});
