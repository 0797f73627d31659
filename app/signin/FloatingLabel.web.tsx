import { StyleSheet, type TextStyle } from 'react-native';

import { Text } from '../platform/text';
import type { FloatingLabelProps } from './FloatingLabel';
import { LABEL_RAISED_SIZE, LABEL_REST } from './floatingLabelLook';

/**
 * The label gliding as on Android, by a CSS transition: the sign-in screen's first draw sets up
 * no animated values, interpolations or colour parsing, and the browser runs the glide itself.
 */
export function FloatingLabel({ label, raised, restTop, raisedTop, activeColor }: FloatingLabelProps) {
  const place = raised
    ? { top: raisedTop, fontSize: LABEL_RAISED_SIZE, color: activeColor }
    : { top: restTop, ...LABEL_REST };
  return (
    <Text style={[styles.label, place]} pointerEvents="none" importantForAccessibility="no">
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    left: 0,
    fontWeight: '500',
    // react-native-web's keys for a CSS transition, which React Native's types do not know.
    transitionProperty: 'top, font-size, color',
    transitionDuration: '200ms',
    transitionTimingFunction: 'ease-in-out',
  } as TextStyle,
});
