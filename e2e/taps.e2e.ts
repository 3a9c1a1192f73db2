import { expectLoginScreen, openApp } from './app';
import { createUser } from './backend';
import { expect, test } from './fixtures';
import {
  TAP_CPU_RATE,
  idleCpuShare,
  interactionTimes,
  recordInteractions,
  slowCpu,
  walkTheShell,
} from './tapTimings';

/** A tap is answered by the next frame within this long, on a phone this much slower. */
const TAP_BUDGET_MS = 100;
/**
 * The budget is for a phone 4x slower than this machine. With other work on most of its cores
 * (a load generator, another build) the page runs slower still and the figure says nothing.
 */
const QUIET_IDLE_SHARE = 0.5;

test(`every tap from login to the logout dialog is answered within ${TAP_BUDGET_MS} ms at ${TAP_CPU_RATE}x CPU`, async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const idle = await idleCpuShare();
  const quiet = `${Math.round(idle * 100)} % of the CPU idle`;
  console.log(`[e2e] before the tap walk: ${quiet}`);
  test.skip(idle < QUIET_IDLE_SHARE, `the machine is busy (${quiet}): no budget at 4x CPU applies`);
  const user = await createUser();
  await recordInteractions(page);
  const restore = await slowCpu(page, TAP_CPU_RATE);
  await openApp(page);
  await expectLoginScreen(page, { timeout: 60_000 });
  await walkTheShell(page, user);
  await restore();

  const times = await interactionTimes(page);
  const steps = new Set(times.map((t) => t.step));
  const figure = times
    .slice(0, 5)
    .map((t) => `${t.step} (${t.event}) ${t.durationMs} ms`)
    .join(', ');
  console.log(`[e2e] slowest interactions at ${TAP_CPU_RATE}x CPU: ${figure}`);
  testInfo.annotations.push({ type: 'performance', description: figure });
  // The observer works: the login tap alone takes more than a frame. A faster tap (under 16 ms)
  // is not reported at all.
  expect(steps, 'the login tap was measured').toContain('login');
  for (const t of times) {
    expect(t.durationMs, `${t.step} (${t.event})`).toBeLessThanOrEqual(TAP_BUDGET_MS);
  }
});
