import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

export interface SpinnerProps {
  size: 'small' | 'large';
  color: string;
  /** What is under way, for assistive technology. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** The turning ring that says something is under way: Android's own. */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} />;
}
