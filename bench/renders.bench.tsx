/*
 * Measures how many components React renders for each second of a running mining session, on
 * Jest's fake clock. The first test checks the counter against a small tree with a known answer;
 * the second mounts the signed-in app, lets it settle and counts over TICKS simulated seconds.
 * Both build a container around a fake API, and both start the counter after mounting. The second
 * test's figures leave as JSON through the file that ZUV_BENCH_RENDERS_OUT names.
 */
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, memo } from 'react';
import * as ReactNative from 'react-native';
import { Text, View } from 'react-native';
import { useStore } from 'zustand';

import { AppContainer, override } from '@/core/container';
import { Routes } from '@/core/navigation';
import { ZuvNetworkApp } from '@/main';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { authProvider } from '@/providers/authProvider';
import { miningProvider } from '@/providers/miningProvider';
import { fakeApi, user } from '@/test/fakeApi';

import { countRenders } from './renderCounter';

const TICKS = 60;

// The platform's own primitives: a drawn change costs them whatever the app does.
const PRIMITIVES: unknown[] = [
  ReactNative.View,
  ReactNative.Text,
  ReactNative.Image,
  ReactNative.ScrollView,
  ReactNative.Pressable,
  ReactNative.TextInput,
  ReactNative.ActivityIndicator,
  ReactNative.Animated.View,
  ReactNative.Animated.Text,
  ReactNative.Animated.Image,
];

/**
 * Turns totals over the measured window into averages: 120 renders of a component in 60 ticks
 * become 2.
 */
const perTick = (counts: Record<string, number>) =>
  Object.fromEntries(Object.entries(counts).map(([name, n]) => [name, n / TICKS]));

// Jest's modern fake timers replace Date as well, so start times taken from Date.now() move with
// the clock the tests advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The counter itself, on a tree whose renders per tick are known: the countdown's one watcher
// renders each second, its memoised child and its sibling never do.
test('the render counter counts what renders and nothing that kept its output', async () => {
  const api = fakeApi({
    getMiningStatus: jest.fn(async () => ({
      isMining: true,
      startTime: new Date(Date.now() - 60_000).toISOString(),
    })),
  });
  const container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
  const mining = container.read(miningProvider);
  await mining.syncWithBackend();
  const Label = memo(function Label() {
    return <Text>left</Text>;
  });
  function Countdown() {
    // Rounding in the selector matters: useStore renders again only when the selected value
    // changes, so store writes within the same displayed second cost nothing.
    const left = useStore(mining.store, (s) => Math.round(s.remainingTime / 1000));
    return (
      <View>
        <Text>{left}</Text>
        <Label />
      </View>
    );
  }
  function Still() {
    return <Text>still</Text>;
  }
  render(
    <View>
      <Countdown />
      <Still />
    </View>,
  );
  // Started after the mount, or the first render of Label and Still would be counted too.
  const counter = countRenders(PRIMITIVES);
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
  const log = counter.stop();
  expect(log.byComponent).toEqual({ Countdown: 5 });
  // Only the View and the Text that Countdown itself creates run again, once in each of the five
  // ticks. The Text inside Label and the one inside Still keep their output and add nothing.
  expect(log.primitives).toEqual({ View: 5, Text: 5 });
  expect(log.roots).toEqual({ Countdown: 5 });
  container.dispose();
});

test('renders per mining tick: the user shell with a session running, over one minute', async () => {
  const startTime = new Date(Date.now() - 3_600_000).toISOString();
  const api = fakeApi({
    isAuthenticated: jest.fn(async () => true),
    getProfile: jest.fn(async () => user()),
    getMiningStatus: jest.fn(async () => ({ isMining: true, startTime, rate: 0.01 })),
    getBalance: jest.fn(async () => 12.5),
  });
  const container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
  await container.read(authProvider).checkAuth();
  const mining = container.read(miningProvider);

  // Who watches the mining state: the screens' subscriptions to its store.
  let subscribers = 0;
  const subscribe = mining.store.subscribe;
  // Replaced before the app mounts, so that its subscriptions go through the wrapper. The count
  // falls again on unsubscribe, which leaves the number of live watchers rather than of all calls.
  mining.store.subscribe = (listener) => {
    subscribers++;
    const unsubscribe = subscribe(listener);
    return () => {
      subscribers--;
      unsubscribe();
    };
  };

  let profiledCommits = 0;
  render(
    <Profiler id="app" onRender={() => profiledCommits++}>
      <ZuvNetworkApp container={container} initialRoute={Routes.mainLayout} />
    </Profiler>,
  );
  expect(await screen.findByText('DASHBOARD')).toBeTruthy();
  // Let the first reads, the first poll and the first tick settle before counting.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10_000);
  });
  expect(mining.state.isMining).toBe(true);
  const remainingBefore = mining.state.remainingTime;

  const commitsBefore = profiledCommits;
  const counter = countRenders(PRIMITIVES);
  for (let i = 0; i < TICKS; i++) {
    // One act per second flushes each tick's updates before the next; a single jump of 60 s could
    // batch several ticks into one render and lower the figure.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
  const log = counter.stop();

  // The countdown really ran through the minute measured.
  expect(remainingBefore - mining.state.remainingTime).toBeGreaterThanOrEqual((TICKS - 1) * 1000);
  // The keys must match Renders in report.ts: bench/run.ts parses the file with a type cast, which
  // would not notice a renamed one.
  const result = {
    ticks: TICKS,
    rendersPerTick: log.renders / TICKS,
    commitsPerTick: (profiledCommits - commitsBefore) / TICKS,
    miningSubscribers: subscribers,
    byComponent: perTick(log.byComponent),
    primitives: perTick(log.primitives),
    roots: perTick(log.roots),
  };
  if (process.env.ZUV_BENCH_RENDERS_OUT) {
    writeFileSync(process.env.ZUV_BENCH_RENDERS_OUT, JSON.stringify(result));
  }
  container.dispose();
});
