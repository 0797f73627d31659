/*
 * Drives the field in a DOM, where its label is placed through inline styles and moved by a CSS
 * transition. A small wrapper holds the text, real focus and blur raise and lower the label, and
 * the helpers read its place back from the node. Because the final place is set at once, the
 * checks need no clock, and the DOM is cleared after each test.
 */
import { act, useState } from 'react';

import { cleanupDom, renderDom } from '../test-utils/dom';
import { colors } from '../ui/theme';
import { FloatingInput } from './FloatingInput';

const ACTIVE = '#123456';

function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <FloatingInput label="ID Number" value={value} onChangeText={setValue} activeColor={ACTIVE} />;
}

/**
 * The row around the label has the same text content, since an input adds none. Asking for a node
 * without children picks the label itself.
 */
const label = () =>
  [...document.querySelectorAll<HTMLElement>('div, span')].find(
    (node) => node.textContent === 'ID Number' && node.children.length === 0,
  )!;
const input = () => document.querySelector<HTMLInputElement>('input[aria-label="ID Number"]')!;
const pageCss = () =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');
const place = () => ({ top: label().style.top, fontSize: label().style.fontSize, color: label().style.color });
/**
 * The DOM gives colours back as rgb(), so the hex is converted pair by pair: #123456 becomes
 * rgb(18, 52, 86).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

afterEach(cleanupDom);

describe('FloatingInput in the browser', () => {
  // The browser runs the glide: the label's place is set at once and a CSS transition moves it.
  it('glides its label by a CSS transition between its place at rest and raised', () => {
    renderDom(<Field initial="" />);
    expect(pageCss()).toContain(' transition-property: top, font-size, color;');
    expect(pageCss()).toContain('{transition-duration: 200ms;}');
    expect(place()).toEqual({ top: '12px', fontSize: '16px', color: rgb(colors.fieldResting) });

    act(() => input().focus());
    expect(place()).toEqual({ top: '-12px', fontSize: '13px', color: rgb(ACTIVE) });
    act(() => input().blur());
    expect(place()).toEqual({ top: '12px', fontSize: '16px', color: rgb(colors.fieldResting) });
  });

  it('starts raised with a value', () => {
    renderDom(<Field initial="12" />);
    expect(place()).toEqual({ top: '-12px', fontSize: '13px', color: rgb(ACTIVE) });
  });
});
