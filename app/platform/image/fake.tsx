import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AuthorisedImageProps } from './types';

/** The props of the image rendered last; a test finishes or fails its load. */
export const fakeImage = {
  lastProps: null as AuthorisedImageProps | null,
  /** Ends the load as the real image does once the picture is shown. */
  finishLoad(): void {
    current().onLoadEnd?.();
  },
  /**
   * Fails the load as the viewer's images do, expo-image on Android and the browser's: the error, then the
   * load-end. `thenLoadEnd: false` sends the error alone, as React Native's own Image does; `status` is the
   * answer's status, which only the browser's image knows.
   */
  fail(description: string, { thenLoadEnd = true, status }: { thenLoadEnd?: boolean; status?: number } = {}): void {
    const props = current();
    props.onError?.(description, status);
    if (thenLoadEnd) props.onLoadEnd?.();
  },
  /** Addresses of the images requested since the cache was last cleared, as a phone's image cache keeps them. */
  cached: new Set<string>(),
  reset(): void {
    fakeImage.lastProps = null;
    fakeImage.cached.clear();
  },
};

function current(): AuthorisedImageProps {
  if (!fakeImage.lastProps) throw new Error('No AuthorisedImage has been rendered.');
  return fakeImage.lastProps;
}

export function AuthorisedImage(props: AuthorisedImageProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
    fakeImage.lastProps = props;
  });
  // Like the real image, a load starts on mount and on each new address only.
  useEffect(() => {
    fakeImage.cached.add(props.uri);
    latest.current.onLoadStart?.();
  }, [props.uri]);
  return <View style={props.style} accessibilityLabel={props.accessibilityLabel} />;
}
