// `npm run bench`: this app beside a blank Expo app and a one-screen app on the same stack, built
// and measured the same way in one run, printed as ratios with the raw figures.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, freePort, run } from '../e2e/processes';
import {
  TAP_CPU_RATE,
  interactionTimes,
  recordInteractions,
  slowCpu,
  walkTheShell,
} from '../e2e/tapTimings';

import { coldLoad, countApiRequests, launch, newPhonePage } from './browser';
import type { ColdLoad, ReadyMark, RequestCount } from './browser';
import { AUDIT_RUNS, lighthouseMedian } from './lighthouse';
import type { Audit } from './lighthouse';
import {
  SUBJECTS,
  androidBundleBytes,
  build,
  generateProject,
  precompress,
  webSizes,
} from './projects';
import type { Subject, WebSizes } from './projects';
import { printReport } from './report';
import type { LoadFigures, Renders, SlowestInteraction } from './report';
import { printScaling, scalingBench } from './scaling';
import { balanceThroughput, signUp, startBackend } from './serve';
import type { Backend } from './serve';
import { median } from './stats';

/**
 * The report's footnote states this 5 as plain text, so change both together.
 */
const RUNS = 5;
const THROTTLE = 4;
const IDLE_SECONDS = 60;
/**
 * Requests outside this prefix are not counted, and it is cut from the paths shown: a read of the
 * balance appears as GET /balance.
 */
const API = '/zuv-backend/api';

/**
 * The text must equal the element's whole trimmed label or content, not just part of it. `button:
 * false` makes the watcher search div and span elements, since the blank app has only a line of
 * text.
 */
const MARKS: Record<Subject, ReadyMark> = {
  app: { text: 'LOGIN', button: true },
  floor: { text: 'LOGIN', button: true },
  blank: { text: 'Open up App.tsx to start working on your app!', button: false },
};

/**
 * The slice keeps the time of day from the ISO string, in UTC, such as 09:41:07.
 */
function step(text: string): void {
  console.log(`[bench] ${new Date().toISOString().slice(11, 19)} ${text}`);
}

/**
 * Exports every subject for both platforms at once, then sizes the results. The ports must be
 * known by now because each web export carries its backend's address; the backends have to start
 * later on those same ports.
 */
async function buildAll(work: string, ports: Record<Subject, number>) {
  const dirs: Record<Subject, string> = {
    app: ROOT,
    blank: generateProject('blank', join(work, 'blank')),
    floor: generateProject('floor', join(work, 'floor')),
  };
  const out = (s: Subject, p: string) => join(work, 'out', s, p);
  step('building web and Android exports of app, blank and floor');
  await Promise.all(
    SUBJECTS.flatMap((s) => [
      build(dirs[s], 'web', out(s, 'web'), {
        EXPO_PUBLIC_BACKEND_SCHEME: 'http',
        EXPO_PUBLIC_BACKEND_HOST: `localhost:${ports[s]}`,
      }),
      build(dirs[s], 'android', out(s, 'android')),
    ]),
  );
  const web = {} as Record<Subject, WebSizes>;
  const android = {} as Record<Subject, number>;
  for (const s of SUBJECTS) {
    web[s] = webSizes(out(s, 'web'));
    android[s] = androidBundleBytes(out(s, 'android'));
    // Only the web export gets compressed twins, as it is the one served to the browser.
    precompress(out(s, 'web'));
  }
  return { web, android, webRoot: (s: Subject) => out(s, 'web') };
}

type Loads = Record<Subject, { normal: ColdLoad[]; throttled: ColdLoad[] }>;

/** Cold loads taken in turns, so that a noisy moment of the machine hits every subject alike. */
async function coldLoads(backends: Record<Subject, Backend>): Promise<Loads> {
  const browser = await launch();
  // Built with map so that each subject owns its two arrays; a shared array would mix their loads.
  const loads = Object.fromEntries(
    SUBJECTS.map((s) => [s, { normal: [], throttled: [] }]),
  ) as unknown as Loads;
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const s of SUBJECTS) {
        // The normal and the throttled load of a subject follow each other within a round, so five
        // rounds make 30 loads. The browser is shared, but coldLoad opens a new context for each.
        loads[s].normal.push(await coldLoad(browser, `${backends[s].url}/`, MARKS[s]));
        loads[s].throttled.push(await coldLoad(browser, `${backends[s].url}/`, MARKS[s], THROTTLE));
      }
    }
  } finally {
    await browser.close();
  }
  return loads;
}

/** API requests over a minute on the home tab signed in, and on the login screen signed out. */
async function idleRequests(
  backend: Backend,
): Promise<{ signedIn: RequestCount; signedOut: RequestCount }> {
  const user = await signUp(backend);
  const browser = await launch();
  try {
    // Both watches run side by side, taking about one minute instead of two. Each page has its own
    // browser context, so this login does not sign the other page in.
    const signedInRun = (async () => {
      const { page } = await newPhonePage(browser);
      await page.goto(`${backend.url}/`);
      const login = page.getByRole('button', { name: 'LOGIN', exact: true });
      await login.waitFor({ timeout: 30_000 });
      // Playwright refuses to fill when a locator matches several elements; the filter keeps the
      // visible field if a hidden one has the same label.
      await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(user.email);
      await page
        .getByLabel('Password', { exact: true })
        .filter({ visible: true })
        .fill(user.password);
      await login.click();
      await page.getByText('DASHBOARD', { exact: true }).waitFor({ timeout: 30_000 });
      // The shell's first reads are not idle traffic.
      await page.waitForTimeout(2000);
      return countApiRequests(page, API, IDLE_SECONDS);
    })();
    const signedOutRun = (async () => {
      const { page } = await newPhonePage(browser);
      await page.goto(`${backend.url}/`);
      await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ timeout: 30_000 });
      return countApiRequests(page, API, IDLE_SECONDS);
    })();
    const [signedIn, signedOut] = await Promise.all([signedInRun, signedOutRun]);
    return { signedIn, signedOut };
  } finally {
    await browser.close();
  }
}

/** A login and a walk through the shell at 4x CPU: the slowest interaction Event Timing saw. */
async function slowestInteraction(backend: Backend): Promise<SlowestInteraction> {
  const user = await signUp(backend);
  const browser = await launch();
  try {
    const { page } = await newPhonePage(browser);
    await recordInteractions(page);
    // The slowdown starts before the page loads, so start-up is slow too, hence the longer wait
    // for LOGIN than in the idle run.
    const restore = await slowCpu(page, TAP_CPU_RATE);
    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ timeout: 60_000 });
    await walkTheShell(page, { ...user, name: 'Bench Miner' });
    await restore();
    // Takes the first entry, which relies on interactionTimes answering slowest first. An empty
    // list leaves `slowest` undefined and gives the NaN result below.
    const [slowest] = await interactionTimes(page);
    return slowest ?? { step: 'none measured', event: '', durationMs: Number.NaN };
  } finally {
    await browser.close();
  }
}

/**
 * Jest runs as a separate process and hands its figures over through a file, whose path goes in by
 * environment variable. A run that writes no file makes the read throw and ends the bench.
 */
async function renders(work: string): Promise<Renders> {
  const outFile = join(work, 'renders.json');
  await run(
    join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--config', 'bench/jest.config.js', '--silent'],
    { ...process.env, ZUV_BENCH_RENDERS_OUT: outFile },
    5 * 60_000,
  );
  return JSON.parse(readFileSync(outFile, 'utf8')) as Renders;
}

/**
 * Runs the whole bench in a fixed order: build, serve, measure, then report. Steps that depend on
 * timing come before the crowded last minute, and all output lives in one temporary directory that
 * the `finally` block clears.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'zuv-bench-'));
  const backends: Partial<Record<Subject, Backend>> = {};
  try {
    const ports = {
      app: await freePort(),
      blank: await freePort(),
      floor: await freePort(),
    } as Record<Subject, number>;
    const builds = await buildAll(work, ports);

    step('starting the reference backend for each build');
    // Stored one by one as they start, so that if a later backend fails, `finally` can still stop
    // the earlier ones.
    for (const s of SUBJECTS) backends[s] = await startBackend(ports[s], builds.webRoot(s), work);
    const served = backends as Record<Subject, Backend>;

    // First, while nothing else runs: measured after the browser steps, the same run read about
    // two thirds of this.
    step('balance endpoint under 64 connections');
    const user = await signUp(served.app);
    const throughput = await balanceThroughput(served.app, user.token);

    step(`cold loads in Chromium: ${RUNS} of each, normal and at ${THROTTLE}x CPU throttling`);
    const loads = await coldLoads(served);

    step(`login and the shell's taps at ${TAP_CPU_RATE}x CPU`);
    const interaction = await slowestInteraction(served.app);

    step(`a minute idle signed in and signed out, renders per tick, Lighthouse x ${AUDIT_RUNS}`);
    // The audits go one after another, nine in all with three per subject. The two jobs beside
    // them count requests and renders instead of timing them.
    const lighthouseRuns = (async () => {
      const audits = {} as Record<Subject, Audit>;
      for (const s of SUBJECTS) {
        audits[s] = await lighthouseMedian(`${served[s].url}/`, (i) =>
          join(work, `lighthouse-${s}-${i + 1}.json`),
        );
      }
      return audits;
    })();
    const [idle, renderFigures, audits] = await Promise.all([
      idleRequests(served.app),
      renders(work),
      lighthouseRuns,
    ]);

    const figures = {
      sizes: builds.web,
      android: builds.android,
      loads: Object.fromEntries(
        SUBJECTS.map((s) => [
          s,
          {
            fcp: median(loads[s].normal.map((l) => l.fcpMs)),
            fcpThrottled: median(loads[s].throttled.map((l) => l.fcpMs)),
            ready: median(loads[s].normal.map((l) => l.readyMs)),
            readyThrottled: median(loads[s].throttled.map((l) => l.readyMs)),
            heap: median(loads[s].normal.map((l) => l.heapBytes)),
          },
        ]),
      ) as Record<Subject, LoadFigures>,
      renders: renderFigures,
      idle,
      audits,
      throughput,
      interaction,
    };
    // Last, with the other backends stopped: it starts its own, one at a time.
    await Promise.all(Object.values(backends).map((b) => b?.stop()));
    const scaling = await scalingBench(work, step);
    // Written before printing, but inside the work directory, so it outlives the run only when
    // ZUV_BENCH_KEEP is set.
    writeFileSync(join(work, 'figures.json'), JSON.stringify({ ...figures, scaling }, null, 2));
    printReport(figures);
    printScaling(scaling);
    step(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    // After a full run the backends were already stopped before the scaling step, so `stop` must
    // accept a second call. After an early failure this is the call that ends them.
    await Promise.all(Object.values(backends).map((b) => b?.stop()));
    if (!process.env.ZUV_BENCH_KEEP) rmSync(work, { recursive: true, force: true });
    else console.log(`[bench] kept ${work}`);
  }
}

/**
 * Runs the scaling part without the builds and browser steps. Its work directory is removed even
 * when ZUV_BENCH_KEEP is set.
 */
async function scalingOnly(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zuv-bench-'));
  try {
    printScaling(await scalingBench(work, step));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Any argument other than `scaling`, or none, runs the full bench. The exit waits for the rejected
// promise, so the `finally` blocks have cleaned up by then; calling process.exit inside the steps
// would skip them.
(process.argv[2] === 'scaling' ? scalingOnly() : main()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
