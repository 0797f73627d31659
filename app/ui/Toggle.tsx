/*
 * Shows a switch whose position follows `value` alone; a flip is only reported through
 * `onValueChange`, so the parent must store it.
 */
import { Switch } from 'react-native';

import { colors } from './theme';

/**
 * Toggle.web.tsx takes these same props.
 */
export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
}

/** An on/off switch in the app's colours: Android's own. */
export function Toggle({ value, onValueChange, accessibilityLabel }: ToggleProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
      thumbColor={value ? colors.primary : colors.switchThumbOff}
    />
  );
}
