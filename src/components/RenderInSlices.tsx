import { startTransition, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * Commits `cover` at once and renders `children` in a transition, in slices that yield to the
 * browser, then swaps them in whole: a heavy screen neither holds the page in one long task nor
 * appears piece by piece. What the children commit and lay out still comes in one go.
 */
export function RenderInSlices({ cover, children }: { cover: ReactNode; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready ? children : cover;
}
