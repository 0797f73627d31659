import { Image } from 'react-native';

import type { AuthorisedImageProps } from './types';

export function AuthorisedImage({
  uri,
  headers,
  style,
  accessibilityLabel,
  onLoadStart,
  onLoadEnd,
  onError,
}: AuthorisedImageProps) {
  return (
    <Image
      source={{ uri, headers }}
      resizeMode="contain"
      style={style}
      accessibilityLabel={accessibilityLabel}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError?.(String(event.nativeEvent.error))}
    />
  );
}
