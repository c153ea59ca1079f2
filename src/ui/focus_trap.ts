import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

// A modal layer in the browser (a dialog, the send sheet) takes the keyboard's focus when it
// opens, keeps Tab inside itself, and gives focus back to where it was when it closes. The
// phones need none of this: a screen reader's focus follows `aria-hidden` on what lies below.

const CANDIDATES = 'input, textarea, select, button, a[href], [tabindex]';

/** The elements of `root` that Tab reaches, in page order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

const isField = (el: HTMLElement) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';

/** The open layers, the top one last: only the top one holds the keyboard. */
const layers: HTMLElement[] = [];

/** Focus goes to the layer's first field, else its first control (the safe choice: "İptal"). */
function placeFocus(root: HTMLElement): boolean {
  if (root.contains(document.activeElement)) return true;
  const items = tabbables(root);
  const first = items.find(isField) ?? items[0];
  first?.focus();
  return first !== undefined;
}

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const root = layers[layers.length - 1];
  if (!root) return;
  // Always ours: the browser's next element could lie outside the layer.
  e.preventDefault();
  const items = tabbables(root);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = e.shiftKey ? -1 : 1;
  const next =
    at < 0 ? (e.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
  items[next].focus();
}

/** Makes the view a modal layer for the keyboard while it is mounted (browser only). */
export function useFocusTrap(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const root = ref.current as HTMLElement | null;
    if (!root) return;
    const opener = document.activeElement as HTMLElement | null;
    layers.push(root);
    // Capturing, before a focused field or a row handles the key itself.
    if (layers.length === 1) window.addEventListener('keydown', onKey, true);
    // Content may come a moment later (a dialog whose module loads on first use).
    let frames = 0;
    let raf = 0;
    const place = () => {
      if (!placeFocus(root) && frames++ < 60) raf = requestAnimationFrame(place);
    };
    place();
    return () => {
      cancelAnimationFrame(raf);
      const i = layers.lastIndexOf(root);
      if (i >= 0) layers.splice(i, 1);
      if (layers.length === 0) window.removeEventListener('keydown', onKey, true);
      const lost = !document.activeElement || document.activeElement === document.body;
      if (!lost && !root.contains(document.activeElement)) return;
      // Back to the control that opened the layer; if that is gone, into the layer below.
      if (opener?.isConnected && opener !== document.body) opener.focus();
      else if (layers.length > 0) placeFocus(layers[layers.length - 1]);
    };
    // Once per layer: it is made for one opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
