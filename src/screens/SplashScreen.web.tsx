import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

// As in SplashScreen.tsx (this file replaces it on the web, so it cannot re-export from it).
export const SPLASH_HOLD_MS = 3000;
export const SPLASH_FADE_MS = 1000;

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}
// The bundler's own asset registry, which holds what `require` of a picture answers in a build
// (it ships no types, hence the typed require).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getAssetByID } = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): PackagerAsset | undefined;
};

/** Where the bundler put the picture: an asset id in a build, a path or an object in tests. */
function pictureUrl(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : undefined;
  }
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return undefined;
}

const url = pictureUrl(require('../../assets/images/splash.png'));

/** The ease-in curve, cubic-bezier(0.42, 0, 1, 1): the opacity at a fraction of the fade. */
export function easeIn(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const x = (t: number) => 3 * (1 - t) * (1 - t) * t * 0.42 + 3 * (1 - t) * t * t + t * t * t;
  // x(t) rises monotonically: bisect for the curve parameter, then read y(t) = 3t² - 2t³.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (x(mid) < progress) low = mid;
    else high = mid;
  }
  const t = (low + high) / 2;
  return 3 * t * t - 2 * t * t * t;
}

export interface SplashProps {
  /** Called once the picture (or its explanation) is drawn and faded in. */
  onShown?: () => void;
  /** Taking over a splash that has already faded in: drawn at full opacity at once. */
  faded?: boolean;
}

/** How long the picture may take before `onShown` is called without it. */
const PICTURE_WAIT_MS = 500;

/** The splash that index.html draws and fades in before any script has run. */
interface BootSplash {
  /** performance.now() of its first frame. */
  shownAt?: number;
  faded: boolean;
  pictureSettled: boolean;
  /** Called at the next change of either flag. */
  listeners: (() => void)[];
}

declare global {
  interface Window {
    __zuvBootSplash?: BootSplash;
  }
}

const BOOT_SPLASH_ID = 'zuv-boot-splash';

function bootSplash(): BootSplash | null {
  if (typeof document === 'undefined' || !document.getElementById(BOOT_SPLASH_ID)) return null;
  return window.__zuvBootSplash ?? null;
}

/**
 * How long the page's splash has been on the screen: the hold counts from its first frame, not
 * from when the scripts had loaded.
 */
export function splashShownForMs(): number {
  const shownAt = bootSplash()?.shownAt;
  if (shownAt === undefined) return 0;
  return Math.max(0, Math.min(SPLASH_HOLD_MS, performance.now() - shownAt));
}

/**
 * The first splash when the page has already drawn one: that one stays on top, and this one
 * tells it is shown once the page's has faded in with its picture (or notice). Removed, it takes
 * the page's splash along, by then covered by the navigator's own at full opacity.
 */
function AdoptedSplash({ boot, onShown }: { boot: BootSplash; onShown?: () => void }) {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let live = true;
    let waitedOut = false;
    const late = setTimeout(() => {
      waitedOut = true;
      check();
    }, PICTURE_WAIT_MS);
    function check() {
      if (!live) return;
      if (boot.faded && (boot.pictureSettled || waitedOut)) setShown(true);
      else if (!boot.listeners.includes(check)) boot.listeners.push(check);
    }
    check();
    return () => {
      live = false;
      clearTimeout(late);
    };
  }, [boot]);

  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  useEffect(() => () => document.getElementById(BOOT_SPLASH_ID)?.remove(), []);

  return <div style={styles.screen} />;
}

/**
 * The splash as plain DOM, so it paints before React Native Web's Image and Animated have
 * loaded. The fade is set frame by frame: the browser counts a frame as painted only when the
 * page itself draws it, not when an animation it runs aside does. `onShown` follows the end of the
 * fade with the picture (or its explanation) drawn, so loading the rest of the app neither
 * competes with the picture nor stalls the fade; the 3 s hold leaves it the time to load.
 */
export default function SplashScreen(props: SplashProps) {
  const [boot] = useState(() => (props.faded ? null : bootSplash()));
  if (boot) return <AdoptedSplash boot={boot} onShown={props.onShown} />;
  return <OwnSplash {...props} />;
}

function OwnSplash({ onShown, faded: fadedBefore = false }: SplashProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [faded, setFaded] = useState(fadedBefore);
  const [pictureFailed, setPictureFailed] = useState(url === undefined);
  const [drawn, setDrawn] = useState(url === undefined);

  useEffect(() => {
    if (fadedBefore) return;
    let start: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / SPLASH_FADE_MS);
      if (layer.current) layer.current.style.opacity = String(easeIn(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
      else setFaded(true);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [fadedBefore]);

  useEffect(() => {
    const late = setTimeout(() => setDrawn(true), PICTURE_WAIT_MS);
    return () => clearTimeout(late);
  }, []);

  useEffect(() => {
    if (faded && drawn) onShown?.();
  }, [faded, drawn, onShown]);

  return (
    <div style={styles.screen} data-testid="splash">
      <div ref={layer} style={{ ...styles.layer, opacity: fadedBefore ? 1 : 0 }}>
        {pictureFailed ? (
          <div style={styles.missing}>Please save the image as assets/images/splash.png</div>
        ) : (
          <img
            src={url}
            alt=""
            style={styles.picture}
            onLoad={() => setDrawn(true)}
            onError={() => {
              setPictureFailed(true);
              setDrawn(true);
            }}
          />
        )}
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

const styles = {
  screen: { ...fill, backgroundColor: '#000000', overflow: 'hidden' },
  layer: {
    ...fill,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { ...fill, width: '100%', height: '100%', objectFit: 'cover' },
  missing: {
    color: '#FFFFFF',
    textAlign: 'center',
    padding: '0 24px',
    fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
    fontSize: 14,
  },
} satisfies Record<string, CSSProperties>;
