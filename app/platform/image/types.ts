import type { ImageStyle, StyleProp } from 'react-native';

export interface AuthorisedImageProps {
  uri: string;
  headers: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** `status` is the answer's status where the platform tells it (the browser); React Native's image does not. */
  onError?: (description: string, status?: number) => void;
}
