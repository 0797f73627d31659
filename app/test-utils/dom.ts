import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// The browser implementations are tested as the browser shows them: rendered
// by react-dom into jsdom and found by role and accessible name in the DOM.
// (@testing-library/react-native only knows React Native's own host
// components, not the divs and buttons that react-native-web renders.)
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: (() => void)[] = [];

/** Renders `element` into the document; `cleanupDom` unmounts it. */
export function renderDom(element: ReactElement): { rerender(next: ReactElement): void; unmount(): void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(element));
  const unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  mounted.push(unmount);
  return {
    rerender: (next) => act(() => root.render(next)),
    unmount,
  };
}

export function cleanupDom(): void {
  for (const unmount of mounted.splice(0)) unmount();
}

export function accessibleName(element: Element): string {
  return element.getAttribute('aria-label') ?? element.textContent ?? '';
}

export function queryAllByRole(role: string, name?: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (element) => name === undefined || accessibleName(element) === name,
  );
}

export function getByRole(role: string, name?: string): HTMLElement {
  const found = queryAllByRole(role, name);
  if (found.length !== 1) {
    throw new Error(
      `Expected one element with role "${role}"${name === undefined ? '' : ` named "${name}"`}, found ${found.length}.`,
    );
  }
  return found[0];
}

export function getByLabel(label: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('[aria-label]')).filter(
    (element) => element.getAttribute('aria-label') === label,
  );
  if (found.length !== 1) throw new Error(`Expected one element labelled "${label}", found ${found.length}.`);
  return found[0];
}

/** A click, which is what react-native-web turns into onPress. */
export function press(element: HTMLElement): void {
  act(() => element.click());
}

export function pressKey(key: string): void {
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}
