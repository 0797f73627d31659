import type { SystemBack } from './types';

/*
 * The browser's Back leaves the page's current history entry before any script hears of it. While
 * a layer is open, the page therefore stands on an entry of its own, a copy of the one beneath
 * (same address, same state for the navigation): Back leaves that copy, and the layer closes
 * instead of the navigation going back. A layer closed another way leaves its copy where it is,
 * rather than going back at a moment the page may be navigating or reloading: the next layer
 * stands on it again, and the next Back steps over it to the entry beneath.
 */

const MARK = 'systemBackLayer';
const layers: (() => void)[] = [];
/** The page stands on the copy of the open layers. */
let onCopy = false;
/** The navigation's state under a copy left behind and still shown; Back from it lands there. */
let leftCopyBase: string | null = null;

type State = Record<string, unknown>;

function asState(value: unknown): State {
  return typeof value === 'object' && value !== null ? (value as State) : {};
}

function isCopy(value: unknown): boolean {
  return asState(value)[MARK] === true;
}

function baseText(value: unknown): string {
  return JSON.stringify(Object.fromEntries(Object.entries(asState(value)).filter(([key]) => key !== MARK)));
}

function pushCopy(): void {
  window.history.pushState({ ...asState(window.history.state), [MARK]: true }, '', window.location.href);
  onCopy = true;
}

if (typeof window !== 'undefined') {
  // A reload on a copy: it is a left one now.
  if (isCopy(window.history.state)) leftCopyBase = baseText(window.history.state);
  // Capturing, so it runs before the navigation's own listener, which must not hear of copies.
  window.addEventListener(
    'popstate',
    (event) => {
      if (onCopy && layers.length > 0) {
        onCopy = false;
        event.stopImmediatePropagation();
        layers.at(-1)?.();
        return;
      }
      const leftBase = leftCopyBase;
      leftCopyBase = null;
      // Back from a left copy, or onto one: either way one more step, which the navigation hears.
      if (isCopy(event.state) || (leftBase !== null && baseText(event.state) === leftBase)) {
        event.stopImmediatePropagation();
        window.history.back();
      }
    },
    { capture: true },
  );
}

export const systemBack: SystemBack = {
  intercept(onBack) {
    const layer = () => onBack();
    layers.push(layer);
    if (!onCopy) {
      if (isCopy(window.history.state)) onCopy = true;
      else pushCopy();
      leftCopyBase = null;
    }
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      if (layers.length === 0) {
        if (onCopy && isCopy(window.history.state)) leftCopyBase = baseText(window.history.state);
        onCopy = false;
      } else if (!onCopy) {
        // Back closed the top layer; the ones beneath it need a copy again.
        pushCopy();
      }
    };
  },
};
