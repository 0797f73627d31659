import type { Page } from 'playwright-core';

/**
 * Enlarges every text of the page by `factor`, as a phone's font scale does: texts and text fields
 * grow and push their boxes, while icons (the icon font), the tab labels (which the app draws at a
 * fixed size on the phone too) and fixed boxes keep their size. Applies to every page the tab
 * loads from now on, reloads included.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((zoom) => {
    const style = document.createElement('style');
    // The outermost text of each run only: a nested text inherits its parent's zoom. The icon fonts'
    // names begin with "material".
    style.textContent = `[dir="auto"]:not(input, textarea):not([dir="auto"] *):not([style*="font-family: material"]):not([role="tablist"] *) { zoom: ${zoom}; }`;
    // A text field keeps its box and only its text grows, so it takes a larger font instead of a zoom.
    // (No named helpers here: the test runner's compiler would wrap them in a function the page lacks.)
    const observer = new MutationObserver(() => {
      for (const input of document.querySelectorAll<HTMLElement>(
        'input:not([data-text-zoom]), textarea:not([data-text-zoom])',
      )) {
        input.dataset.textZoom = '';
        input.style.fontSize = `${parseFloat(getComputedStyle(input).fontSize) * zoom}px`;
      }
    });
    document.addEventListener('DOMContentLoaded', () => {
      document.head.append(style);
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, factor);
}

/**
 * The texts on screen that are cut (their box is smaller than their text), that overlap another
 * text, or that stick out of the box (a card, a row with a background, a button) they are drawn on.
 * Screens kept in the page but hidden (tabs not shown) do not count; with a dialog open, only its texts.
 */
export function textProblems(page: Page): Promise<string[]> {
  // No named helpers inside: the test runner's compiler would wrap them in a function the page lacks.
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[dir="auto"], [role="alertdialog"], [role="dialog"]')].filter(
      (element) =>
        !element.closest('[aria-hidden="true"]') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().width > 0,
    );
    // An open dialog covers the screen on purpose: only its own texts count then.
    const dialog = shown.filter((element) => element.matches('[role="alertdialog"], [role="dialog"]')).at(-1);
    const texts = shown.filter(
      (element): element is HTMLElement =>
        // Text fields scroll their text by design; only texts count.
        element.matches('[dir="auto"]:not(input, textarea)') &&
        (!dialog || dialog.contains(element)) &&
        !element.parentElement?.closest('[dir="auto"]') &&
        !getComputedStyle(element).fontFamily.includes('material') &&
        (element.textContent ?? '').trim() !== '',
    );
    const names = texts.map((element) => JSON.stringify((element.textContent ?? '').slice(0, 40)));
    const problems: string[] = [];
    const visible: DOMRect[] = [];

    texts.forEach((text, index) => {
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        problems.push(
          `${names[index]} is cut (${text.scrollWidth}×${text.scrollHeight} in ${text.clientWidth}×${text.clientHeight})`,
        );
      }
      // What a scrolling or clipping box around the text leaves of it on screen.
      let rect = text.getBoundingClientRect();
      for (let clip = text.parentElement; clip; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflow === 'visible') continue;
        const outer = clip.getBoundingClientRect();
        const left = Math.max(rect.left, outer.left);
        const top = Math.max(rect.top, outer.top);
        rect = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(rect.right, outer.right) - left),
          Math.max(0, Math.min(rect.bottom, outer.bottom) - top),
        );
      }
      visible[index] = rect;
      if (rect.width === 0 || rect.height === 0) return;
      for (let box = text.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.backgroundColor === 'rgba(0, 0, 0, 0)' && style.borderLeftWidth === '0px') continue;
        const outer = box.getBoundingClientRect();
        if (
          rect.left < outer.left - 1 ||
          rect.right > outer.right + 1 ||
          rect.top < outer.top - 1 ||
          rect.bottom > outer.bottom + 1
        ) {
          problems.push(`${names[index]} sticks out of its box`);
        }
        break;
      }
    });
    visible.forEach((a, index) => {
      for (let other = index + 1; other < visible.length; other += 1) {
        const b = visible[other];
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 1 && height > 1) problems.push(`${names[index]} overlaps ${names[other]}`);
      }
    });
    return problems;
  });
}
