import type { ReactNode } from 'react';

/** A layer over the whole app that holds a pop-up: a menu, a choice. */
export interface OverlayProps {
  visible: boolean;
  /** Android's back key, the browser's Escape key. */
  onRequestClose: () => void;
  /** The pop-up's name for assistive technology. */
  accessibilityLabel: string;
  children: ReactNode;
}
