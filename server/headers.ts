import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Browser features the app never asks for; clipboard and sharing stay, the app uses both. */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'autoplay',
  'bluetooth',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** Anything that is not the page: nothing in it may load or run, and nobody may frame it. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** `'sha256-…'` sources for every inline script of a page, hashed as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const [, attributes, body] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The page's policy. Scripts come from this origin or are the page's own inline ones (by hash);
 * styles may be inline because react-native-web writes its style sheets at run time.
 */
export function pagePolicy(scriptHashes: string[], connectSources: string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // The picked photo is previewed from a blob or data URL before it uploads.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The upload reads the picked photo back from its blob or data URL.
    ['connect-src', "'self'", 'blob:', 'data:', ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page policy for the build in `webRoot` (read once, at start-up). */
export function pagePolicyFor(webRoot: string | null, connectSources: string[] = []): string {
  const index = webRoot ? join(webRoot, 'index.html') : null;
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  return pagePolicy(inlineScriptHashes(html), connectSources);
}

/** What a web build made to call `publicHost` must be allowed to reach besides its own origin. */
export function connectSourcesFor(publicHost: string | undefined): string[] {
  if (!publicHost || !/^[A-Za-z0-9.[\]:-]+$/.test(publicHost)) return [];
  return [`http://${publicHost}`, `https://${publicHost}`];
}

/** The headers every answer carries, raw client-error answers included. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
};
