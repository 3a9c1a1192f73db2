import { createFocusTrap } from 'focus-trap';
import type { FocusTrap } from 'focus-trap';
import { useEffect } from 'react';
import { Platform } from 'react-native';

export interface DialogFocusOptions {
  /** The dialog's name for screen readers (its title). */
  label: string;
  /** A selector inside the dialog for what takes the focus first; else its first control. */
  initialFocus?: string;
}

/**
 * In the browser, a dialog's box (found by its test id) is announced as a modal dialog, takes
 * the focus when it opens, keeps Tab and Shift+Tab inside while open, and gives the focus back
 * to the control that opened it when it closes. Paper's dialogs do none of this on the web.
 */
export function useDialogFocus(
  active: boolean,
  testID: string,
  { label, initialFocus }: DialogFocusOptions,
): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let trap: FocusTrap | undefined;
    let frame = 0;
    const attach = () => {
      const box = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
      // The portal draws the dialog a frame after it is asked for.
      if (!box) {
        frame = requestAnimationFrame(attach);
        return;
      }
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-label', label);
      box.tabIndex = -1;
      trap = createFocusTrap(box, {
        initialFocus: () =>
          (initialFocus ? box.querySelector<HTMLElement>(initialFocus) : null) ?? undefined,
        fallbackFocus: box,
        // Each dialog closes on Escape itself, as it does on a tap outside.
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        setReturnFocus: () => (opener?.isConnected ? opener : false),
        // React Native Web's layout is not always measured yet when the dialog opens.
        tabbableOptions: { displayCheck: 'none' },
      });
      trap.activate();
    };
    attach();
    return () => {
      cancelAnimationFrame(frame);
      trap?.deactivate();
    };
  }, [active, testID, label, initialFocus]);
}
