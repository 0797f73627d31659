import type { SystemBack } from './types';

/*
 * The browser's Back leaves the page's current history entry before any script hears of it. While
 * a layer is open, the page therefore stands on an entry of its own, a copy of the one beneath
 * (same address, same state for the navigation): Back leaves that copy, and the layer closes
 * instead of the navigation going back. A layer closed another way takes its copy back out.
 */

const MARK = 'systemBackLayer';
const layers: (() => void)[] = [];
let onCopy = false;
/** Backs this module made itself, which nobody else is to hear of. */
let ownBacks = 0;
let pendingRemoval: ReturnType<typeof setTimeout> | null = null;

function isCopy(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function pushCopy(): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [MARK]: true }, '', window.location.href);
  onCopy = true;
}

function removeCopySoon(): void {
  // A layer that closes as another opens (the next alert of a queue) keeps the copy for it.
  pendingRemoval = setTimeout(() => {
    pendingRemoval = null;
    if (layers.length > 0 || !onCopy) return;
    onCopy = false;
    // The navigation replaced the copy meanwhile: it is its entry now, not ours to leave.
    if (!isCopy(window.history.state)) return;
    ownBacks += 1;
    window.history.back();
  }, 0);
}

if (typeof window !== 'undefined') {
  // Capturing, so it runs before the navigation's own listener, which must not see these.
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownBacks > 0) {
        ownBacks -= 1;
        event.stopImmediatePropagation();
        return;
      }
      if (!onCopy) return;
      onCopy = false;
      event.stopImmediatePropagation();
      layers.at(-1)?.();
    },
    { capture: true },
  );
}

export const systemBack: SystemBack = {
  intercept(onBack) {
    const layer = () => onBack();
    layers.push(layer);
    if (pendingRemoval !== null) {
      clearTimeout(pendingRemoval);
      pendingRemoval = null;
    }
    if (!onCopy) pushCopy();
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      if (layers.length === 0) {
        if (onCopy) removeCopySoon();
      } else if (!onCopy) {
        // Back closed the top layer; the ones beneath it need a copy again.
        pushCopy();
      }
    };
  },
};
