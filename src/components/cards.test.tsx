/*
 * Drives the three mining cards through fake time and reads back what they display. Renders go
 * through one themed wrapper. A test then steps the clock inside `act`, so animation frames run
 * and React settles before the text or style is read. Spying on `requestAnimationFrame` separates
 * a value that is set directly from one that animates. The last group also feeds in a font scale
 * and a box width, because the balance's font size depends on both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { textWidthEm } from '@/lib/textFit';
import { systemFontScale } from '@/test/fontScale';
import { AppTheme } from '@/theme/appTheme';

import { BalanceCard, COUNT_UP_MS } from './BalanceCard';
import { MiningProgressBar } from './MiningProgressBar';
import { MiningStatusCard } from './MiningStatusCard';

/**
 * `rerenderThemed` wraps the next element in the same provider and theme, so React updates the
 * mounted card instead of replacing it. With a bare `rerender` the root type would change, the
 * card would remount, and a count or fill would lose the value it starts from.
 */
function renderThemed(ui: ReactElement) {
  const theme = AppTheme.darkTheme;
  const utils = render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
  return {
    ...utils,
    rerenderThemed: (next: ReactElement) =>
      utils.rerender(<PaperProvider theme={theme}>{next}</PaperProvider>),
  };
}

/**
 * Reads the `children` prop directly, so it relies on the figure and its unit being one string,
 * such as `'0.00 ZUV'`.
 */
const shownBalance = () => screen.getByLabelText('Total Balance value').props.children as string;

// Must be in place before a card renders, so that the frames it asks for land on the fake clock
// that `advanceTimersByTime` moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BalanceCard', () => {
  const card = (balance: number, extra: Partial<Parameters<typeof BalanceCard>[0]> = {}) => (
    <BalanceCard balance={balance} hashrate={0.1} dailyProfit={0.24} isMining={false} {...extra} />
  );

  test('a zero balance shows 0.00 ZUV at once and asks for no frames', () => {
    // Spied on before the render, so a frame requested on mount is counted too.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    renderThemed(card(0));
    expect(shownBalance()).toBe('0.00 ZUV');
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });

  test('counts up from zero to 1234.50 ZUV within 1.5 s, easing out', () => {
    renderThemed(card(1234.5));
    expect(shownBalance()).toBe('0.00 ZUV');
    // At half time an ease-out-quart has covered 1 - 0.5^4 = 0.9375 of the way, about 1157.34 of
    // 1234.5. That clears the lower bound of 1111.05, while a linear count would stand at 617.25
    // and fail.
    act(() => jest.advanceTimersByTime(COUNT_UP_MS / 2));
    // Ease-out-quart: at half time the figure is past 90 % of the way.
    const halfway = Number(shownBalance().replace(' ZUV', ''));
    expect(halfway).toBeGreaterThan(1234.5 * 0.9);
    expect(halfway).toBeLessThan(1234.5);
    // The extra 50 ms leaves room for a last frame that falls just after the nominal end, since
    // frames need not land exactly on it.
    act(() => jest.advanceTimersByTime(COUNT_UP_MS / 2 + 50));
    expect(shownBalance()).toBe('1234.50 ZUV');
  });

  test('a new balance counts from the shown value; the same balance starts nothing', () => {
    const { rerenderThemed } = renderThemed(card(100));
    act(() => jest.advanceTimersByTime(COUNT_UP_MS + 50));
    expect(shownBalance()).toBe('100.00 ZUV');
    rerenderThemed(card(200));
    // About one frame: enough for a count restarted from zero to show a figure far below 100.
    act(() => jest.advanceTimersByTime(16));
    // It starts near 100, not from zero.
    expect(Number(shownBalance().replace(' ZUV', ''))).toBeGreaterThanOrEqual(100);
    act(() => jest.advanceTimersByTime(COUNT_UP_MS + 50));
    expect(shownBalance()).toBe('200.00 ZUV');
    // Installed after the count to 200 has ended, so its own frames are not recorded and any call
    // comes from the next rerender.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    // `isMining` changes so that the card has a real update to process while the balance stays at
    // 200.
    rerenderThemed(card(200, { isMining: true }));
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });

  // Pausing zeroes the displayed hashrate but leaves the profit alone: 0.1 reads `0.0 MH/s` beside
  // `+0.24`. In the last row 0.25 lies halfway between two tenths and must round up to 0.3.
  test.each([
    [false, 0.1, 0.24, '0.0 MH/s', '+0.24'],
    [true, 0.1, 0.24, '0.1 MH/s', '+0.24'],
    [true, 0.25, 0, '0.3 MH/s', '+0.00'],
  ])(
    'mining %p, hashrate %p, profit %p: %p and %p',
    (isMining, hashrate, dailyProfit, rate, profit) => {
      renderThemed(
        <BalanceCard
          balance={0}
          hashrate={hashrate}
          dailyProfit={dailyProfit}
          isMining={isMining}
        />,
      );
      expect(screen.getByText(rate)).toBeTruthy();
      expect(screen.getByText(profit)).toBeTruthy();
      expect(screen.getByText('Hashrate')).toBeTruthy();
      expect(screen.getByText('24h Profit')).toBeTruthy();
    },
  );
});

describe('MiningStatusCard', () => {
  // A rate of 0.01 keeps its second decimal; at one decimal it would read 0.0 although mining is
  // active. When paused, the rate is not displayed at all.
  test.each([
    [true, 1, 'Mining Active', 'Current Rate: 1.0 MH/s'],
    [true, 0.01, 'Mining Active', 'Current Rate: 0.01 MH/s'],
    [false, 0.01, 'Mining Paused', 'Start mining to earn ZUV'],
  ])('mining %p at rate %p: %p, %p', (isMining, rate, title, subtitle) => {
    renderThemed(<MiningStatusCard isMining={isMining} rate={rate} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The spinner only while mining.
    expect(screen.queryByTestId('mining-spinner') !== null).toBe(isMining);
  });
});

describe('MiningProgressBar', () => {
  // Flattened because a style prop may be a nested array. The result is a percentage string, hence
  // the `parseFloat` where a test compares numbers.
  const fillWidth = () => StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width;

  // The text follows the raw progress while the fill is held between 0% and 100%: 1.2 reads
  // `120.0%` over a full bar, and -0.01 reads `-1.0%` over an empty one. In the last row 82677 /
  // 86400 is about 0.95691, rounded to `95.7%` in the text but unrounded in the width.
  test.each([
    [0.5, '50.0%', '50%'],
    [0, '0.0%', '0%'],
    [1.2, '120.0%', '100%'],
    [-0.01, '-1.0%', '0%'],
    [(86_400 - 3723) / 86_400, '95.7%', `${((86_400 - 3723) / 86_400) * 100}%`],
  ])('progress %p reads %p with a fill of %p', (progress, text, width) => {
    renderThemed(<MiningProgressBar progress={progress} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Session Progress')).toBeTruthy();
    expect(fillWidth()).toBe(width);
  });

  test('a new progress moves the fill over one second, not at once', () => {
    const { rerenderThemed } = renderThemed(<MiningProgressBar progress={0.2} />);
    rerenderThemed(<MiningProgressBar progress={0.6} />);
    // The percentage follows at once; the fill takes its second.
    expect(screen.getByText('60.0%')).toBeTruthy();
    // Halfway through the second the fill must be strictly between its old 20% and its new 60%,
    // which rules out both a jump and a fill that never starts.
    act(() => jest.advanceTimersByTime(500));
    const mid = parseFloat(String(fillWidth()));
    expect(mid).toBeGreaterThan(20);
    expect(mid).toBeLessThan(60);
    // Brings the total to 1100 ms, past the end of the one-second move.
    act(() => jest.advanceTimersByTime(600));
    expect(parseFloat(String(fillWidth()))).toBeCloseTo(60, 5);
  });

  test("a session's second, far below a pixel, sets the fill without frames", () => {
    const second = 1 / 86_400;
    const { rerenderThemed } = renderThemed(<MiningProgressBar progress={0.5} />);
    // Gives the track a width of 380, against which the step is 380 / 86400, about 0.0044 of a
    // unit.
    fireEvent(screen.getByTestId('progress-track'), 'layout', {
      nativeEvent: { layout: { width: 380, height: 8, x: 0, y: 0 } },
    });
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    rerenderThemed(<MiningProgressBar progress={0.5 + second} />);
    // Eight digits are needed here: the step adds about 0.00116 to the percentage, so a loose
    // comparison would also accept a fill still standing at 50.
    expect(parseFloat(String(fillWidth()))).toBeCloseTo((0.5 + second) * 100, 8);
    expect(frames).not.toHaveBeenCalled();
    // A visible jump on the same track still animates.
    rerenderThemed(<MiningProgressBar progress={0.9} />);
    expect(frames).toHaveBeenCalled();
    frames.mockRestore();
  });
});

describe('BalanceCard under a large system font', () => {
  const withFontScale = systemFontScale();
  const balanceText = () => screen.getByLabelText('Total Balance value');
  // Starts two levels above the figure, and `fireEvent` looks upwards from there for a layout
  // handler, so the width is reported for the surrounding box and not for the text.
  const layOut = (width: number) =>
    fireEvent(balanceText().parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } },
    });

  test('follows the system font size while the figure fits', () => {
    renderThemed(<BalanceCard balance={12.5} hashrate={0} dailyProfit={0} isMining={false} />);
    withFontScale(1.5);
    layOut(260);
    act(() => jest.advanceTimersByTime(COUNT_UP_MS + 50));
    // The unscaled size is 32, and 32 * 1.5 = 48 fits in 260. Scaling by the platform is switched
    // off because the size already includes it; applied twice, it would give 72.
    expect(StyleSheet.flatten(balanceText().props.style).fontSize).toBe(48);
    expect(balanceText().props.allowFontScaling).toBe(false);
  });

  test('a balance too wide for its box at twice the font size shrinks to fit', () => {
    renderThemed(
      <BalanceCard balance={987654321.99} hashrate={0} dailyProfit={0} isMining={false} />,
    );
    withFontScale(2);
    layOut(260);
    const sizes: number[] = [];
    // Samples the size every 100 ms until after the count has ended, so a change of size at some
    // point on the way is caught as well as a wrong final one.
    for (let t = 0; t <= COUNT_UP_MS + 100; t += 100) {
      act(() => jest.advanceTimersByTime(100));
      sizes.push(StyleSheet.flatten(balanceText().props.style).fontSize as number);
    }
    expect(balanceText().props.children).toBe('987654321.99 ZUV');
    const size = sizes[sizes.length - 1];
    // `textWidthEm` gives the width per unit of font size, so the product is the width of the
    // whole figure, which must stay within the 260 box. The next check, below 64 = 32 * 2, proves
    // that the size was really reduced.
    expect(size * textWidthEm('987654321.99 ZUV', 'outfitBold')).toBeLessThanOrEqual(260);
    expect(size).toBeLessThan(64);
    // Sized for the end value from the first frame: it does not jump while counting.
    expect(new Set(sizes)).toEqual(new Set([size]));
  });
});
