/*
 * Tests two parts of a start-up hand-over: the order in which a cover gives way to heavy content,
 * and how long the splash-leaving flag stays set. The first is read from a log that the test
 * components write to, the second from the flag before and after a task boundary.
 */
import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { markSplashLeaving, splashLeaving } from '@/core/splashLanding';

import { RenderInSlices } from './RenderInSlices';

describe('RenderInSlices', () => {
  test('the cover is committed before the children render, and the children then replace it', () => {
    const log: string[] = [];
    function Cover() {
      useLayoutEffect(() => {
        // A layout effect runs as part of the commit and its cleanup on removal, so the log
        // records commits, not mere renders.
        log.push('cover committed');
        return () => void log.push('cover removed');
      }, []);
      return <Text>cover</Text>;
    }
    function Heavy() {
      log.push('heavy rendered');
      return <Text>heavy</Text>;
    }
    render(
      <RenderInSlices cover={<Cover />}>
        <Heavy />
      </RenderInSlices>,
    );
    expect(log[0]).toBe('cover committed');
    expect(log).toContain('heavy rendered');
    expect(log.indexOf('cover removed')).toBeGreaterThan(log.indexOf('heavy rendered'));
    expect(screen.getByText('heavy')).toBeTruthy();
    expect(screen.queryByText('cover')).toBeNull();
  });
});

describe('the splash leaving for its landing screen', () => {
  test('is told only to what mounts in the same task: a later login never takes it for a launch', async () => {
    expect(splashLeaving()).toBe(false);
    markSplashLeaving();
    expect(splashLeaving()).toBe(true);
    // A zero timeout ends the current task; awaiting a resolved promise would stay inside it.
    await new Promise((done) => setTimeout(done, 0));
    expect(splashLeaving()).toBe(false);
  });
});
