/*
 * Turns the figures of a finished bench run into the text report on the console. Its caller passes
 * one Figures object with the medians and per-tick averages already worked out; here they are only
 * compared, formatted and printed. The report goes from a table of the three subjects, through the
 * Lighthouse table and the figures of the app alone, to the list of targets. Figures that could
 * not be measured travel as NaN, which the formatters print as n/a.
 */
import type { RequestCount } from './browser';
import { AUDIT_RUNS } from './lighthouse';
import type { Audit } from './lighthouse';
import type { Subject, WebSizes } from './projects';
import type { Throughput } from './serve';
import { ratio } from './stats';

/** The splash's fixed hold, which only the app has. */
export const SPLASH_HOLD_MS = 3000;

/**
 * Times are milliseconds since the page's navigation began, and for the app `ready` still includes
 * the splash hold. The heap is in bytes, taken from the loads without throttling.
 */
export interface LoadFigures {
  fcp: number;
  fcpThrottled: number;
  ready: number;
  readyThrottled: number;
  heap: number;
}

/**
 * Read from the JSON that renders.bench.tsx writes. Apart from `ticks` and `miningSubscribers`,
 * the numbers are already divided by the tick count.
 */
export interface Renders {
  ticks: number;
  rendersPerTick: number;
  commitsPerTick: number;
  miningSubscribers: number;
  byComponent: Record<string, number>;
  primitives: Record<string, number>;
  roots: Record<string, number>;
}

/**
 * `durationMs` is NaN when no interaction was recorded, so its target then counts as missed.
 */
export interface SlowestInteraction {
  step: string;
  event: string;
  durationMs: number;
}

export interface Figures {
  sizes: Record<Subject, WebSizes>;
  android: Record<Subject, number>;
  loads: Record<Subject, LoadFigures>;
  renders: Renders;
  idle: { signedIn: RequestCount; signedOut: RequestCount };
  audits: Record<Subject, Audit>;
  throughput: Throughput;
  interaction: SlowestInteraction;
}

const int = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a');
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
/**
 * The check also catches the infinity that a division by zero gives, so such a ratio prints as
 * n/a.
 */
const times = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/**
 * Left-aligns the first cell and right-aligns the rest so that digits line up. Padding never cuts:
 * a cell longer than its width pushes the rest of its line to the right.
 */
function pad(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

/** One compared figure: raw values and the two ratios. */
interface Row {
  label: string;
  values: Record<Subject, number>;
  show: (n: number) => string;
}

interface Target {
  label: string;
  measured: string;
  met: boolean;
}

/**
 * Judges the app against fixed limits. `met` compares the unrounded value while `measured` is
 * rounded for display, so a ratio of 1.254 prints as 1.25x and still misses a limit of 1.25. Any
 * comparison with NaN is false, so a figure that was not measured counts as missed.
 */
export function targets(f: Figures): Target[] {
  const app = f.loads.app;
  const blank = f.loads.blank;
  // The hold is subtracted before judging: a button clickable at 3120 ms counts as 120 ms and
  // meets the 150 ms limit.
  const readyAfterHold = app.ready - SPLASH_HOLD_MS;
  return [
    {
      label: 'first paint <= 1.25x blank',
      measured: times(ratio(app.fcp, blank.fcp)),
      met: ratio(app.fcp, blank.fcp) <= 1.25,
    },
    {
      label: 'first paint at 4x CPU <= 1.25x blank',
      measured: times(ratio(app.fcpThrottled, blank.fcpThrottled)),
      met: ratio(app.fcpThrottled, blank.fcpThrottled) <= 1.25,
    },
    {
      label: 'start-up gzip <= 1.5x blank',
      measured: times(ratio(f.sizes.app.startup.gzip, f.sizes.blank.startup.gzip)),
      met: ratio(f.sizes.app.startup.gzip, f.sizes.blank.startup.gzip) <= 1.5,
    },
    {
      label: 'LOGIN clickable <= 150 ms after the 3 s hold',
      measured: ms(readyAfterHold),
      met: readyAfterHold <= 150,
    },
    {
      label: 'Android bundle <= 1.2x floor',
      measured: times(ratio(f.android.app, f.android.floor)),
      met: ratio(f.android.app, f.android.floor) <= 1.2,
    },
    {
      label: 'component renders per tick <= 2',
      measured: f.renders.rendersPerTick.toFixed(2),
      met: f.renders.rendersPerTick <= 2,
    },
    {
      label: 'Lighthouse LCP <= 4.0 s',
      measured: ms(f.audits.app.lcpMs),
      met: f.audits.app.lcpMs <= 4000,
    },
    {
      label: 'slowest interaction at 4x CPU <= 100 ms',
      measured: ms(f.interaction.durationMs),
      met: f.interaction.durationMs <= 100,
    },
    {
      label: 'Lighthouse TBT <= 200 ms',
      measured: ms(f.audits.app.tbtMs),
      met: f.audits.app.tbtMs <= 200,
    },
    {
      label: 'balance >= 20 000 req/s',
      measured: int(f.throughput.requestsPerSecond),
      met: f.throughput.requestsPerSecond >= 20_000,
    },
    {
      label: 'balance p99 < 10 ms',
      measured: ms(f.throughput.p99Ms),
      met: f.throughput.p99Ms < 10,
    },
  ];
}

function requests(count: RequestCount): string {
  // Scales by the time really watched: 4 requests in 30 seconds read as 8.0 per minute.
  const perMinute = (n: number) => ((n * 60) / count.seconds).toFixed(1);
  // Busiest paths first. With no requests the list is empty and the brackets are dropped.
  const paths = Object.entries(count.byPath)
    .sort(([, a], [, b]) => b - a)
    .map(([path, n]) => `${path} ${perMinute(n)}`)
    .join(', ');
  return `${perMinute(count.total)} per minute${paths ? ` (${paths})` : ''}`;
}

export function printReport(f: Figures): void {
  // Applied to the app alone, in both the normal and the throttled row, so the ratios compare
  // start-up work and not the deliberate wait. An app ready at 3400 ms enters the table as 400 ms.
  const hold = (n: number) => n - SPLASH_HOLD_MS;
  const rows: Row[] = [
    { label: 'web start-up bytes', values: pick(f, (s) => f.sizes[s].startup.raw), show: int },
    {
      label: 'web start-up gzip bytes',
      values: pick(f, (s) => f.sizes[s].startup.gzip),
      show: int,
    },
    { label: 'all web chunks bytes', values: pick(f, (s) => f.sizes[s].all.raw), show: int },
    { label: 'all web chunks gzip bytes', values: pick(f, (s) => f.sizes[s].all.gzip), show: int },
    { label: 'Android Hermes bundle bytes', values: f.android, show: int },
    { label: 'first contentful paint', values: pick(f, (s) => f.loads[s].fcp), show: ms },
    {
      label: 'first contentful paint, 4x CPU',
      values: pick(f, (s) => f.loads[s].fcpThrottled),
      show: ms,
    },
    {
      label: 'first screen clickable*',
      values: pick(f, (s) => (s === 'app' ? hold(f.loads[s].ready) : f.loads[s].ready)),
      show: ms,
    },
    {
      label: 'first screen clickable*, 4x CPU',
      values: pick(f, (s) =>
        s === 'app' ? hold(f.loads[s].readyThrottled) : f.loads[s].readyThrottled,
      ),
      show: ms,
    },
    { label: 'JS heap on the first screen', values: pick(f, (s) => f.loads[s].heap), show: int },
  ];
  // Shared by both tables to keep their columns aligned. The Lighthouse heading fills the 32
  // characters of the first column exactly while AUDIT_RUNS has one digit.
  const widths = [32, 12, 12, 12, 10, 10];
  console.log('');
  console.log(pad(['figure', 'app', 'blank', 'floor', 'app/blank', 'app/floor'], widths));
  for (const row of rows) {
    console.log(
      pad(
        [
          row.label,
          row.show(row.values.app),
          row.show(row.values.blank),
          row.show(row.values.floor),
          times(ratio(row.values.app, row.values.blank)),
          times(ratio(row.values.app, row.values.floor)),
        ],
        widths,
      ),
    );
  }
  console.log(
    '* app: the LOGIN button, minus the splash hold of 3 s; floor: its LOGIN button; blank: its text.',
  );
  console.log(
    `  medians of 5 cold loads each (new context, cache off, 412 x 915); start-up scripts: app ${f.sizes.app.startupFiles.length}, ${kb(f.sizes.app.startup.gzip)} gzip`,
  );
  console.log('');
  console.log(
    pad(
      [
        `Lighthouse (mobile, median of ${AUDIT_RUNS})`,
        'app',
        'blank',
        'floor',
        'app/blank',
        'app/floor',
      ],
      widths,
    ),
  );
  // `as const` keeps the keys as literal types, so they can index an Audit. The score is the one
  // figure here where higher is better: an app/blank ratio below 1 is worse there and better in
  // the timing rows.
  for (const [label, key, show] of [
    ['performance score', 'score', (n: number) => String(n)],
    ['largest contentful paint', 'lcpMs', ms],
    ['total blocking time', 'tbtMs', ms],
    ['first contentful paint', 'fcpMs', ms],
  ] as const) {
    const a = f.audits.app[key];
    const b = f.audits.blank[key];
    const c = f.audits.floor[key];
    console.log(
      pad([label, show(a), show(b), show(c), times(ratio(a, b)), times(ratio(a, c))], widths),
    );
  }
  console.log('');
  console.log('app alone:');
  const r = f.renders;
  // Just the eight components that render most, to keep the line readable; the list of roots below
  // is not shortened.
  const top = Object.entries(r.byComponent)
    .sort(([, a], [, b]) => b - a)
    .slice(0, 8)
    .map(([name, n]) => `${name} ${n.toFixed(2)}`)
    .join(', ');
  console.log(
    `  renders per mining tick: ${r.rendersPerTick.toFixed(2)} components (${r.commitsPerTick.toFixed(2)} commits; ${r.miningSubscribers} mining-state subscribers${top ? `; ${top}` : ''})`,
  );
  const roots = Object.entries(r.roots)
    .sort(([, a], [, b]) => b - a)
    .map(([name, n]) => `${name} ${n.toFixed(2)}`)
    .join(', ');
  if (roots) console.log(`    where each tick's renders start: ${roots}`);
  const slow = f.interaction;
  console.log(
    `  slowest interaction at 4x CPU: ${ms(slow.durationMs)} (${slow.step}${slow.event ? `, ${slow.event}` : ''}; login, the four tabs, the history and back, the logout dialog)`,
  );
  console.log(`  requests, signed in, idle on home: ${requests(f.idle.signedIn)}`);
  console.log(`  requests, signed out: ${requests(f.idle.signedOut)}`);
  const t = f.throughput;
  console.log(
    `  GET /balance, 64 connections, 10 s: ${int(t.requestsPerSecond)} req/s, p99 ${ms(t.p99Ms)}` +
      (t.non2xx || t.errors ? ` (${t.non2xx} non-2xx, ${t.errors} errors)` : ''),
  );
  console.log('');
  console.log('targets:');
  // A missed target is only printed. Nothing here throws or sets an exit code, so the bench still
  // ends normally.
  for (const target of targets(f)) {
    console.log(
      `  ${target.met ? 'met   ' : 'MISSED'}  ${target.label.padEnd(46)} ${target.measured}`,
    );
  }
}

/**
 * Asks the callback once per subject, so `(s) => f.loads[s].fcp` yields the three paint times that
 * one row needs.
 */
function pick(f: Figures, value: (s: Subject) => number): Record<Subject, number> {
  return { app: value('app'), blank: value('blank'), floor: value('floor') };
}
