import { Image } from 'expo-image';

import type { AuthorisedImageProps } from './types';

// expo-image rather than React Native's Image: React Native gives no way to empty its image cache,
// and a payslip must not outlive the session that opened it.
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
      // Kept in memory only: a payslip is never written to the image cache on disk.
      cachePolicy="memory"
      contentFit="contain"
      style={style}
      accessibilityLabel={accessibilityLabel}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError?.(event.error)}
    />
  );
}
