/*
 * Covers the two splashes of the web build: the one React draws, and the one index.html draws
 * before the app's scripts run. The React tests let the fade run on real animation frames and
 * sample the layer's opacity. The page tests load the markup and inline script from index.html and
 * hand it frames with chosen timestamps, so its curve, timing and shared window state can be
 * checked exactly. The last tests put both together, where the React splash either adopts the
 * page's or draws its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import SplashScreen, { easeIn, splashShownForMs } from './SplashScreen.web';

// As in a build: the picture is an id in the bundler's asset registry, which knows its place.
jest.mock('../../assets/images/splash.png', () => 7);
// Id 7 resolves to /assets/assets/images/splash.png, location, name and type joined. Another id
// gives undefined, which the component treats as a picture that failed.
jest.mock('@react-native/assets-registry/registry', () => ({
  getAssetByID: (id: number) =>
    id === 7
      ? { httpServerLocation: '/assets/assets/images', name: 'splash', type: 'png' }
      : undefined,
}));

/**
 * The layer is the element whose opacity the fade writes, one level below the test id. These are
 * functions because the picture is replaced when it fails, so each call must query the DOM afresh.
 */
const layer = () => screen.getByTestId('splash').firstElementChild as HTMLElement;
const picture = () => layer().querySelector('img') as HTMLImageElement;
const opacity = () => Number(layer().style.opacity);
// The fade runs on real frames: a second, plus slack for a slow machine.
const FADE = { timeout: 3000 };

describe('SplashScreen on the web', () => {
  // Reference values of CSS's cubic-bezier(0.42, 0, 1, 1).
  test.each([
    [0, 0],
    [0.25, 0.0935],
    [0.5, 0.3154],
    [0.75, 0.6219],
    [1, 1],
  ])('the ease-in curve at %p of the fade gives opacity %p', (progress, expected) => {
    // Three digits means within 0.0005. At progress 0.5 the bisection settles near t = 0.374,
    // where 3t² - 2t³ is about 0.315.
    expect(easeIn(progress)).toBeCloseTo(expected, 3);
  });

  test('the picture starts transparent and fades in, never falling back, to full opacity', async () => {
    render(<SplashScreen />);
    expect(opacity()).toBe(0);
    expect(picture().getAttribute('src')).toBe('/assets/assets/images/splash.png');
    // Every poll of waitFor adds a sample, including those whose assertion fails. A value strictly
    // between the ends proves a gradual fade, and equality with the sorted copy proves that no
    // sample was lower than the one before.
    const seen: number[] = [];
    await waitFor(() => {
      seen.push(opacity());
      expect(opacity()).toBe(1);
    }, FADE);
    expect(seen.some((o) => o > 0.05 && o < 0.95)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  test.each([
    ['has loaded', (img: HTMLImageElement) => fireEvent.load(img)],
    ['has failed', (img: HTMLImageElement) => fireEvent.error(img)],
  ])('tells it is shown once faded in and the picture %s, not before', async (_, settle) => {
    const onShown = jest.fn();
    render(<SplashScreen onShown={onShown} />);
    // The picture settles before the fade has got going, so the fade is the only condition left:
    // onShown must stay silent at opacity 0.05 and fire once at 1.
    settle(picture());
    await waitFor(() => expect(opacity()).toBeGreaterThan(0.05), FADE);
    expect(onShown).not.toHaveBeenCalled();
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1), FADE);
    expect(opacity()).toBe(1);
  });

  test('without its picture it shows the explanation, which fades in the same way', async () => {
    render(<SplashScreen />);
    fireEvent.error(picture());
    expect(screen.getByText('Please save the image as assets/images/splash.png')).toBeTruthy();
    expect(layer().querySelector('img')).toBeNull();
    await waitFor(() => expect(opacity()).toBe(1), FADE);
  });

  test('taking over a splash that has faded in already, it shows at full opacity at once', () => {
    render(<SplashScreen faded />);
    expect(opacity()).toBe(1);
  });
});

/** The page's own splash as index.html draws it, with its script run on frames the test gives. */
function loadPageSplash() {
  const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(body)?.[1] ?? '';
  // The script is cut out of the markup and run separately below, once the elements it looks up
  // are in the document.
  document.body.innerHTML = body.replace(/<script>[\s\S]*?<\/script>/, '');
  const frames: FrameRequestCallback[] = [];
  // Frame requests are queued instead of run. The mock is in place only while page code executes,
  // so a React splash rendered later still gets real frames.
  const raf = jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.push(cb);
    return frames.length;
  });
  new Function(script)();
  raf.mockRestore();
  const frameAt = (ms: number) => {
    // Empties the queue before running it: a callback that requests another frame is then kept for
    // the next call, so each call stands for exactly one frame.
    const run = frames.splice(0);
    const again = jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    for (const cb of run) cb(ms);
    again.mockRestore();
  };
  const pageLayer = () => document.querySelector('#zuv-boot-splash > div') as HTMLElement;
  return { frameAt, pageLayer, state: () => window.__zuvBootSplash! };
}

describe("the page's own splash, before any script of the app has run", () => {
  // The page splash lives outside React's tree, so its markup and window state must be cleared by
  // hand or the next test would adopt them.
  afterEach(() => {
    document.body.innerHTML = '';
    delete window.__zuvBootSplash;
  });

  test("its picture is the app's splash picture, byte for byte", () => {
    const root = join(__dirname, '..', '..');
    expect(readFileSync(join(root, 'public', 'splash.png'))).toEqual(
      readFileSync(join(root, 'assets', 'images', 'splash.png')),
    );
  });

  test('fades in on the same curve as the app, from an invisible first frame, in one second', () => {
    const { frameAt, pageLayer, state } = loadPageSplash();
    const seen: number[] = [];
    // The first sample is checked only for being nearly invisible. The other five lie 0, 250, 500,
    // 750 and 1000 ms after 100, which is progress 0, 0.25, 0.5, 0.75 and 1.
    for (const ms of [100, 100, 350, 600, 850, 1100]) {
      frameAt(ms);
      seen.push(Number(pageLayer().style.opacity));
    }
    // The page's opacity has a floor of 0.003, so its start is 0.003 where easeIn gives 0; the
    // later points are above the floor and match the curve.
    const expected = [0, 0.25, 0.5, 0.75, 1].map((p) => Math.max(0.003, easeIn(p)));
    seen.slice(1).forEach((o, i) => expect(o).toBeCloseTo(expected[i], 4));
    expect(seen[0]).toBeLessThan(0.01);
    expect(state().faded).toBe(true);
  });

  test('the hold counts from its first frame: how long it has been shown', () => {
    expect(splashShownForMs()).toBe(0);
    const { frameAt } = loadPageSplash();
    expect(splashShownForMs()).toBe(0);
    // Backdates the first frame by 400 ms. Before any frame there is no start time, and the answer
    // is 0.
    frameAt(performance.now() - 400);
    expect(splashShownForMs()).toBeGreaterThanOrEqual(400);
    expect(splashShownForMs()).toBeLessThan(1000);
  });

  test('a missing picture gives way to the explanation', () => {
    const { state } = loadPageSplash();
    fireEvent.error(document.querySelector('#zuv-boot-splash img')!);
    expect(document.querySelector('#zuv-boot-splash img')).toBeNull();
    expect(screen.getByText('Please save the image as assets/images/splash.png')).toBeTruthy();
    expect(state().pictureSettled).toBe(true);
  });

  test('the app takes it over: shown once faded with its picture, and removed with the splash', async () => {
    const { frameAt, state } = loadPageSplash();
    const onShown = jest.fn();
    const { unmount } = render(<SplashScreen onShown={onShown} />);
    // No second picture of its own beneath the page's.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    // With the picture settled, the page's fade is the only thing still awaited. The frame at 0
    // starts it and the one at 1000 completes it, which notifies the adopting component; act lets
    // the resulting state update and effect finish.
    fireEvent.load(document.querySelector('#zuv-boot-splash img')!);
    expect(state().pictureSettled).toBe(true);
    await act(async () => frameAt(0));
    expect(onShown).not.toHaveBeenCalled();
    await act(async () => frameAt(1000));
    expect(onShown).toHaveBeenCalledTimes(1);
    unmount();
    expect(document.getElementById('zuv-boot-splash')).toBeNull();
  });

  test("the navigator's splash, taking over at full opacity, draws its own picture", () => {
    loadPageSplash();
    // The faded prop skips adoption, so the page's picture and the component's own are both in the
    // document.
    const { container } = render(<SplashScreen faded />);
    expect(document.querySelectorAll('img')).toHaveLength(2);
    const own = container.querySelector('[data-testid="splash"]')?.firstElementChild;
    expect((own as HTMLElement).style.opacity).toBe('1');
  });
});
