import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { revokeSoon } from '../files/objectUrls';
import type { AuthorisedImageProps } from './types';

// react-native-web's Image ignores source.headers, so the image is fetched here
// with its headers and shown from an object URL.
export function AuthorisedImage({
  uri,
  headers,
  style,
  accessibilityLabel,
  onLoadStart,
  onLoadEnd,
  onError,
}: AuthorisedImageProps) {
  const [loaded, setLoaded] = useState<{ request: string; url: string } | null>(null);
  const callbacks = useRef({ onLoadStart, onLoadEnd, onError });
  useEffect(() => {
    callbacks.current = { onLoadStart, onLoadEnd, onError };
  });
  const headerKey = JSON.stringify(headers);
  const request = `${uri}\n${headerKey}`;
  // An object URL made for an earlier address is never shown for this one.
  const objectUrl = loaded?.request === request ? loaded.url : null;

  useEffect(() => {
    let live = true;
    let created: string | null = null;
    // A request the viewer gave up on (past its limit, or closed) is ended rather than left open.
    const abort = new AbortController();
    callbacks.current.onLoadStart?.();
    const fail = (description: string, status?: number) => {
      callbacks.current.onError?.(description, status);
      callbacks.current.onLoadEnd?.();
    };
    // Kept out of the browser's HTTP cache, which the page cannot empty: the image lives only in this object URL.
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, signal: abort.signal, cache: 'no-store' })
      .then(async (response) => {
        if (!response.ok) {
          if (live) fail(`The image request failed with status ${response.status}.`, response.status);
          return;
        }
        const blob = await response.blob();
        if (!live) return;
        created = URL.createObjectURL(blob);
        setLoaded({ request: `${uri}\n${headerKey}`, url: created });
      })
      .catch((error: unknown) => {
        if (live) fail(error instanceof Error && error.message ? error.message : 'The image could not be loaded.');
      });
    return () => {
      live = false;
      abort.abort();
      // The image element just taken down may still be reading it.
      if (created) revokeSoon(created);
    };
  }, [uri, headerKey]);

  if (!objectUrl) return <View style={style} accessibilityLabel={accessibilityLabel} />;
  return (
    <Image
      source={{ uri: objectUrl }}
      resizeMode="contain"
      style={style}
      accessibilityLabel={accessibilityLabel}
      onLoadEnd={() => callbacks.current.onLoadEnd?.()}
      onError={() => callbacks.current.onError?.('The image could not be decoded.')}
    />
  );
}
