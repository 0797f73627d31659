/*
 * Draws its children in React Native's own transparent Modal; a close request just calls
 * `onRequestClose`, so the caller must lower `visible`.
 */
import { Modal } from 'react-native';

import type { OverlayProps } from './types';

export function Overlay({ visible, onRequestClose, accessibilityLabel, children }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={accessibilityLabel}
    >
      {children}
    </Modal>
  );
}
