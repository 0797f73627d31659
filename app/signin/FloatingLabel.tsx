import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { Text } from '../platform/text';
import { LABEL_RAISED_SIZE, LABEL_REST } from './floatingLabelLook';

// The label in the face of every other text.
const AnimatedText = Animated.createAnimatedComponent(Text);

export interface FloatingLabelProps {
  label: string;
  /** Above the text line (the field is in use or holds text) rather than on it. */
  raised: boolean;
  restTop: number;
  raisedTop: number;
  activeColor: string;
}

/** A field's label, gliding between its place at rest and its raised place. */
export function FloatingLabel({ label, raised, restTop, raisedTop, activeColor }: FloatingLabelProps) {
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));
  const wasRaised = useRef(raised);

  useEffect(() => {
    // The label is already where it belongs at creation and while its place stays the same.
    if (wasRaised.current === raised) return;
    wasRaised.current = raised;
    // Font size, colour and offset cannot run on the native driver.
    Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [lift, raised]);

  const labelStyle = {
    top: lift.interpolate({ inputRange: [0, 1], outputRange: [restTop, raisedTop] }),
    fontSize: lift.interpolate({ inputRange: [0, 1], outputRange: [LABEL_REST.fontSize, LABEL_RAISED_SIZE] }),
    color: lift.interpolate({ inputRange: [0, 1], outputRange: [LABEL_REST.color, activeColor] }),
  };

  return (
    <AnimatedText style={[styles.label, labelStyle]} pointerEvents="none" importantForAccessibility="no">
      {label}
    </AnimatedText>
  );
}

const styles = StyleSheet.create({
  label: { position: 'absolute', left: 0, fontWeight: '500' },
});
