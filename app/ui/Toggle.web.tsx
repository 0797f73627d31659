import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, shadows } from './theme';
import type { ToggleProps } from './Toggle';

// The browser's own checkbox, made a switch and laid invisibly over the drawn track and thumb, takes
// the clicks, the keys and the focus: react-native-web's Switch does the same for any size and
// colour, and weighs more than twice this.
const nativeControl = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  appearance: 'none',
  cursor: 'inherit',
} as const;

/** An on/off switch in the app's colours, drawn as react-native-web draws its Switch. */
export function Toggle({ value, onValueChange, accessibilityLabel }: ToggleProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.root}>
      <View style={[styles.track, { backgroundColor: value ? colors.switchTrackOn : colors.switchTrackOff }]} />
      <View
        style={[
          styles.thumb,
          value && styles.thumbOn,
          { backgroundColor: value ? colors.primary : colors.switchThumbOff },
          focused && styles.thumbFocused,
        ]}
      />
      <input
        type="checkbox"
        role="switch"
        aria-label={accessibilityLabel}
        checked={value}
        onChange={(event) => onValueChange(event.currentTarget.checked)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={nativeControl}
      />
    </View>
  );
}

const HEIGHT = 20;

const styles = StyleSheet.create({
  root: { cursor: 'pointer', userSelect: 'none', height: HEIGHT, width: HEIGHT * 2 },
  track: {
    ...StyleSheet.absoluteFill,
    height: '70%',
    margin: 'auto',
    borderRadius: HEIGHT / 2,
    transitionDuration: '0.1s',
  },
  thumb: {
    alignSelf: 'flex-start',
    width: HEIGHT,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    boxShadow: shadows.switchThumb,
    start: 0,
    transitionDuration: '0.1s',
  },
  thumbOn: { start: HEIGHT },
  thumbFocused: { boxShadow: shadows.switchThumbFocused },
});
