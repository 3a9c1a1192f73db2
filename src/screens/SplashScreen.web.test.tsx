import { fireEvent, render, screen, waitFor } from '@testing-library/react';

import SplashScreen, { easeIn } from './SplashScreen.web';

// As in a build: the picture is an id in the bundler's asset registry, which knows its place.
jest.mock('../../assets/images/splash.png', () => 7);
jest.mock('@react-native/assets-registry/registry', () => ({
  getAssetByID: (id: number) =>
    id === 7
      ? { httpServerLocation: '/assets/assets/images', name: 'splash', type: 'png' }
      : undefined,
}));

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
    expect(easeIn(progress)).toBeCloseTo(expected, 3);
  });

  test('the picture starts transparent and fades in, never falling back, to full opacity', async () => {
    render(<SplashScreen />);
    expect(opacity()).toBe(0);
    expect(picture().getAttribute('src')).toBe('/assets/assets/images/splash.png');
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
