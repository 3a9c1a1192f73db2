import { afterNextPaint } from './afterNextPaint';

interface PressStart {
  target: unknown;
  preventDefault(): void;
}

/**
 * A mousedown on a button moves the focus there at once, so a text field that had it blurs and
 * re-renders in the same task as the tap, before the press can paint (on a slow phone that is
 * most of the tap). With a field focused, the focus stays put until the press has painted and
 * then moves to the button as the browser would have moved it. Keyboard and screen-reader
 * presses send no mousedown and are left alone.
 */
export function deferPressFocus(event: PressStart): void {
  if (typeof document === 'undefined') return;
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const button =
    event.target instanceof Element ? event.target.closest<HTMLElement>('[tabindex]') : null;
  if (!button || button === field) return;
  event.preventDefault();
  afterNextPaint(() => {
    // The user may have moved on meanwhile: a field or screen they chose keeps the focus.
    if (button.isConnected && document.activeElement === field)
      button.focus({ preventScroll: true });
  });
}
