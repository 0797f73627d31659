import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { OverlayProps } from './types';

/*
 * What react-native-web's Modal does for a transparent, fading pop-up, and no more: a dialog over
 * the page, fading in and out, that keeps the keyboard's focus inside while it is up, closes on
 * Escape and gives the focus back when it is gone. The Modal's layering of several modals, its
 * slide and its opaque sheet are not needed by the app, and were most of its weight.
 */

const FADE_MS = 250;
const FADE_IN = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const FADE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';

const column: CSSProperties = { display: 'flex', flexDirection: 'column' };
const layerStyle: CSSProperties = { ...column, position: 'fixed', inset: 0, zIndex: 9999 };
const dialogStyle: CSSProperties = { ...column, flex: 1 };
const bracketStyle: CSSProperties = { outlineStyle: 'none' };

function tryFocus(node: Node): boolean {
  if (node instanceof HTMLElement) node.focus();
  return document.activeElement === node;
}

/** Focuses the first (or last) node under `element` that takes the focus. */
function focusWithin(element: Node, last: boolean): boolean {
  const children = [...element.childNodes];
  if (last) children.reverse();
  return children.some((child) => tryFocus(child) || focusWithin(child, last));
}

export function Overlay(props: OverlayProps) {
  // Drawn from its first showing until it has faded out.
  const [drawn, setDrawn] = useState(props.visible);
  if (props.visible && !drawn) setDrawn(true);
  return drawn ? createPortal(<Layer {...props} setDrawn={setDrawn} />, document.body) : null;
}

function Layer({
  visible,
  onRequestClose,
  accessibilityLabel,
  children,
  setDrawn,
}: OverlayProps & { setDrawn(drawn: boolean): void }) {
  const layer = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const leadingBracket = useRef<HTMLDivElement>(null);

  // Up once it has faded in, as react-native-web's Modal is: only then is it a dialog, with the focus.
  const [up, setUp] = useState(false);

  useLayoutEffect(() => {
    const fade = layer.current!.animate(visible ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      easing: visible ? FADE_IN : FADE_OUT,
      fill: 'forwards',
    });
    // A fade cut short by the next one is cancelled, and ends nothing.
    fade.finished.then(
      () => (visible ? setUp(true) : setDrawn(false)),
      () => undefined,
    );
    return () => fade.cancel();
  }, [visible, setDrawn]);

  // The focus goes back to where it was once the layer is gone.
  useEffect(() => {
    const before = document.activeElement;
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  // Up, the layer takes the focus and keeps it: Tab past the last control lands on a bracket and
  // comes round to the first (Shift+Tab the other way); focus given to anything else outside comes
  // back in.
  useEffect(() => {
    const inside = dialog.current;
    if (!up || !inside) return undefined;
    focusWithin(inside, false);
    const keepFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && inside.contains(event.target)) return;
      focusWithin(inside, event.target === leadingBracket.current);
    };
    document.addEventListener('focus', keepFocusIn, true);
    return () => document.removeEventListener('focus', keepFocusIn, true);
  }, [up]);

  useEffect(() => {
    if (!up) return undefined;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onRequestClose();
    };
    document.addEventListener('keyup', closeOnEscape);
    return () => document.removeEventListener('keyup', closeOnEscape);
  }, [up, onRequestClose]);

  return (
    <div ref={layer} style={{ ...layerStyle, pointerEvents: visible ? 'auto' : 'none' }}>
      <div ref={leadingBracket} role="none" tabIndex={0} style={bracketStyle} />
      <div ref={dialog} role={up ? 'dialog' : undefined} aria-modal aria-label={accessibilityLabel} style={dialogStyle}>
        {children}
      </div>
      <div role="none" tabIndex={0} style={bracketStyle} />
    </div>
  );
}
