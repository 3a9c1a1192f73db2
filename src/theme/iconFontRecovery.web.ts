import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';

import { keepTrying, onlineOrAfter, retryDelayMs } from '@/lib/retry';

import { cacheBustedUrl } from './fontRetry';

function sourceUri(source: FontSource): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && 'uri' in source && typeof source.uri === 'string') return source.uri;
  return undefined;
}

// The DOM typings here leave out the set side of `document.fonts`.
type FaceSet = { add(face: FontFace): unknown; delete(face: FontFace): unknown };

/**
 * Fetches a failed icon font again under a fresh address until it loads. The new face joins
 * the family in `document.fonts`, so text already drawn in that family is drawn again with it.
 */
export function recoverIconFont(family: string, source: FontSource): Promise<void> {
  const uri = sourceUri(source);
  if (uri === undefined || typeof FontFace === 'undefined') return Promise.resolve();
  return keepTrying(
    async (attempt) => {
      const face = new FontFace(family, `url(${JSON.stringify(cacheBustedUrl(uri, attempt))})`);
      const fonts = document.fonts as unknown as FaceSet;
      fonts.add(face);
      try {
        await face.load();
      } catch (error) {
        fonts.delete(face);
        throw error;
      }
    },
    (attempt) => onlineOrAfter(retryDelayMs(attempt)),
  );
}
