import type { FontSource } from 'expo-font';

/** On the phone the icon fonts ship inside the app: a failed load has nothing to fetch again. */
export function recoverIconFont(_family: string, _source: FontSource): Promise<void> {
  return Promise.resolve();
}
