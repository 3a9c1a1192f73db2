import { Platform } from 'react-native';

/** If frames stop (a hidden page), the work still runs. */
const NO_FRAME_MS = 100;

/**
 * Runs `work` in a task of its own once the browser has painted the next frame. A tap counts as
 * answered at that paint, which then carries the press feedback alone; the screen the tap asked
 * for follows a frame later instead of holding the feedback back. On a phone it runs at once.
 */
export function afterNextPaint(work: () => void): void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  // A frame callback runs before that frame's paint; the task it queues runs after it.
  requestAnimationFrame(() => setTimeout(run, 0));
}
