import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, run } from '../e2e/processes';

import { chromiumPath } from './browser';

export interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message?: string };
}

/** Lighthouse's default (mobile) performance audit of one page, in Debian's Chromium. */
export async function lighthouse(url: string, outFile: string): Promise<Audit> {
  await run(
    join(ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { ...process.env, CHROME_PATH: chromiumPath() },
    180_000,
  );
  const report = JSON.parse(readFileSync(outFile, 'utf8')) as Report;
  if (report.runtimeError?.message) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
  };
}
