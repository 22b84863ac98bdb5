import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * Makes an open dialog or sheet on the web behave as a modal one for the keyboard: focus moves into it when it
 * opens, Tab and Shift+Tab stay within it, Escape runs `onEscape` (when given), and when it closes focus goes back
 * to where it was. Phones have their own modal handling for screen readers and the back button; nothing is done
 * there.
 */
export function useDialogFocus(
  open: boolean,
  container: RefObject<unknown>,
  onEscape?: (() => void) | null,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = () => (container.current instanceof HTMLElement ? container.current : null);

    // The toolkit draws a dialog's content a frame or more after it is asked to open; focus waits for it.
    let frame = 0;
    let tries = 0;
    const moveIn = () => {
      const el = box();
      if (!el) {
        if (++tries < 60) frame = requestAnimationFrame(moveIn);
        return;
      }
      if (el.contains(document.activeElement)) return;
      const first = focusables(el)[0];
      if (first) first.focus();
      else {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        el.focus();
      }
    };
    frame = requestAnimationFrame(moveIn);

    const onKey = (event: KeyboardEvent) => {
      const el = box();
      if (!el) return;
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          event.stopPropagation();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(el);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = el.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves by a click or a script outside (the backdrop) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      const el = box();
      if (el && event.target instanceof Node && !el.contains(event.target)) {
        (focusables(el)[0] ?? el).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [open, container]);
}
