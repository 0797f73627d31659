/*
 * Shows one payslip image that can be pinched and panned, and offers two actions on the payslip:
 * saving the image to the gallery and sharing its PDF. The route's parameters feed two hooks, one
 * giving the image address and token, the other the title; the address is then narrowed to the
 * API's origin before the load, the kept copy or the download uses it. Load state and kept copy
 * together decide which part of the viewport is drawn. Saving depends on the image address and
 * sharing on the payslip identifier, so either can be possible without the other.
 */
import { useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../navigation/navigationTypes';
import { alerts } from '../platform/alerts';
import { fileSystem } from '../platform/files';
import { gesturePlatform } from '../platform/gestures';
import { AuthorisedImage } from '../platform/image';
import { log } from '../platform/log';
import { mediaLibrary } from '../platform/media';
import { buildSettings } from '../platform/settings';
import { Text } from '../platform/text';
import { fetchPayslipPdf } from '../session/payrollApi';
import { Icon } from '../ui/icons/Icon';
import { RetryNotice } from '../ui/RetryNotice';
import { Spinner } from '../ui/Spinner';
import { colors, iconSize, sizes, spacing, typeSize } from '../ui/theme';
import { formatSavedAt } from './dates';
import { imageAddressOnApi, jpegAddress } from './imageAddress';
import { payslipFileName, payslipPdfName } from './payslipFields';
import { createPinchPanGesture } from './pinchPanGesture';
import { sharePdf } from './sharePdf';
import { imageBox } from './startupWindow';
import { useImageLoad } from './useImageLoad';
import { useKeptImage } from './useKeptImage';
import { usePayslipLookup } from './usePayslipLookup';
import { useViewerSource } from './useViewerSource';

/** The headers of the image request; the gallery download sends the same, or the server refuses it. */
function imageHeaders(authToken: string | undefined): Record<string, string> {
  // Without a token the value is `Bearer ` with nothing after it, so the header is present in
  // either case. The screen therefore waits for `source.ready` before it mounts the remote image.
  return { Authorization: `Bearer ${authToken ?? ''}`, Accept: 'image/png, image/jpeg' };
}

// The kept copy is a data: URI: nothing is sent for it.
const NO_HEADERS: Record<string, string> = {};

export function PayslipDetailScreen({ route, navigation }: RootStackScreenProps<'PayslipDetail'>) {
  // Parameters can be absent, as the `?.` on the title and the `??` in the share handler allow
  // for. What comes back holds the address, the token and `ready`, and the token may still be
  // undefined on early renders.
  const source = useViewerSource(route.params);
  const lookup = usePayslipLookup(route.params);
  // The payslip's own title once it is known; a heading is never empty.
  const payrollDate = (lookup.state === 'found' ? lookup.title : route.params?.payrollDate) || undefined;
  // `||` has already turned an empty string into undefined, so `??` covers that case too. A lookup
  // that found the payslip wins even when its title is empty: the heading is then 'Payslip', not
  // the route's `payrollDate`.
  const title = payrollDate ?? 'Payslip';
  const { authToken } = source;
  // The bearer header goes to the API's own origin only: another address is treated as none.
  const imageUrl = imageAddressOnApi(source.imageUrl, buildSettings.apiBaseUrl);
  // The same object is kept until the token changes. It goes to the kept-image hook and to the
  // image itself, and a fresh object on each render would look like changed headers to anything
  // that compares by identity.
  const headers = useMemo(() => imageHeaders(authToken), [authToken]);
  // Called without an address as well, because hooks must run in the same order on each render.
  // Its `onLoadStart`, `onLoadEnd` and `onError` are wired to the remote image below, and its
  // state chooses between image, retry notice and spinner.
  const image = useImageLoad(imageUrl, buildSettings.requestTimeoutMs);
  // Trying again cannot help with a payslip that is not the employee's.
  const notFound = lookup.state === 'not-found' || image.notFound;
  // Takes the load state as input, so it must come after `useImageLoad`. Once it yields a copy,
  // that copy is drawn in place of the remote image and of the retry notice, with the offline line
  // above the viewport.
  const kept = useKeptImage(imageUrl, headers, image, buildSettings.requestTimeoutMs);
  const [savingImage, setSavingImage] = useState(false);
  // The ref is the lock and the state is what the button shows. State set by one tap is not
  // visible to a handler from the same render, whereas the ref changes at once, so a quick second
  // tap is turned away.
  const saving = useRef(false);
  const [sharingPdf, setSharingPdf] = useState(false);
  // Separate from the saving lock: a share and a save may run at the same time, and each button
  // shows its own spinner.
  const sharingNow = useRef(false);

  // Made once per opening: zoom and pan start afresh each time the viewer opens.
  const [gesture] = useState(() => createPinchPanGesture(imageBox, gesturePlatform.useNativeDriver));
  // Handlers and animated values must come from the same gesture object, or touches would move
  // values that are not drawn. In the transform below scale stands before the translations, so
  // these are scaled too: a translation of 10 at scale 2 moves the image 20 on screen.
  const [panHandlers] = useState(() => gesturePlatform.pinchPanHandlers(gesture));

  // Asks for permission, downloads the image to a document file, then hands that file to the
  // gallery. Each step awaits the one before, and a failure in any of them ends in the same log
  // entry and alert.
  const handleSaveToGallery = async () => {
    if (!imageUrl) {
      alerts.show('Error', 'No image layout is currently available.');
      return;
    }
    // Stands before the `try` on purpose: a tap turned away here must not reach the `finally`,
    // which would release the lock of the save still running.
    if (saving.current) return;
    saving.current = true;
    setSavingImage(true);
    try {
      // A refusal is not an error: it has its own alert, nothing is logged or downloaded, and the
      // `finally` still frees the button.
      if ((await mediaLibrary.requestPermission()) !== 'granted') {
        alerts.show('Permission Denied', 'Storage permission is required to save files to your gallery.');
        return;
      }
      // A viewer opened without a title still saves, under a name of its own.
      const fileName = payslipFileName(payrollDate || 'Payslip');
      const downloaded = await fileSystem.download(jpegAddress(imageUrl), fileSystem.documentFile(fileName), {
        headers,
        timeoutMs: buildSettings.requestTimeoutMs,
      });
      // No result is turned into an exception, so that it shares the failure path below.
      if (!downloaded) throw new Error('The download reported no file.');
      // An answer with an error status can still yield a file, holding the error's body. A 404 is
      // above 299, so it throws here and that body never reaches the gallery.
      if (downloaded.status < 200 || downloaded.status > 299) {
        throw new Error(`The image download answered ${downloaded.status}.`);
      }
      // The success alert must wait for this call: until it resolves, the image is just a file in
      // the app's documents.
      await mediaLibrary.saveToGallery(downloaded.uri, fileName);
      alerts.show('Success', 'Payslip saved to gallery successfully.');
    } catch (error) {
      log.error('Gallery storage error:', error);
      alerts.show('Error', 'Failed to save the image to your device.');
    } finally {
      // Runs on success, on failure and on the permission return alike. Without it a single failed
      // save would leave the button disabled for as long as the screen is mounted.
      saving.current = false;
      setSavingImage(false);
    }
  };

  const handleShare = async () => {
    const { payID } = route.params ?? {};
    // An empty identifier counts as none. A viewer opened with just an image address ends here,
    // before the lock is taken.
    if (!payID) {
      alerts.show('Error', 'No PDF is available for this payslip.');
      return;
    }
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharingPdf(true);
    try {
      // The download is passed as a function, not started here, so `sharePdf` can find out first
      // whether the device can share at all. Alerts about a failed download or share come from
      // `sharePdf`; this handler shows none of its own beyond the missing identifier.
      await sharePdf(() => fetchPayslipPdf(payID), payslipPdfName(payrollDate || 'Payslip'), 'Share payslip');
    } finally {
      sharingNow.current = false;
      setSharingPdf(false);
    }
  };

  // With an address, exactly one of three branches is drawn: the not-found text, the retry notice
  // (failed and no kept copy), or the image box. Not-found goes first, so it hides a kept copy as
  // well. A new `image.attempt` changes the key and makes React mount the remote image afresh,
  // which starts its load again. The overlay ignores touches, so pinching works while it is shown.
  return (
    <View style={styles.screen}>
      <View style={styles.header} role="banner">
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={spacing.xs}
        >
          <Icon name="arrow-back" size={iconSize.xl} color={colors.onPrimary} />
        </Pressable>
        {/* Up to three lines before the end is cut: at a large font scale a usual title needs them. */}
        <Text style={styles.title} numberOfLines={3} ellipsizeMode="tail" accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.actions}>
          <Pressable
            onPress={() => void handleShare()}
            disabled={sharingPdf}
            accessibilityRole="button"
            accessibilityLabel="Share payslip"
            accessibilityState={{ disabled: sharingPdf, busy: sharingPdf }}
            hitSlop={spacing.xs}
          >
            {sharingPdf ? (
              <Spinner size="small" color={colors.onPrimary} />
            ) : (
              <Icon name="share" size={iconSize.xl} color={colors.onPrimary} />
            )}
          </Pressable>
          <Pressable
            onPress={() => void handleSaveToGallery()}
            disabled={savingImage}
            accessibilityRole="button"
            accessibilityLabel="Save to gallery"
            accessibilityState={{ disabled: savingImage, busy: savingImage }}
            hitSlop={spacing.xs}
          >
            {savingImage ? (
              <Spinner size="small" color={colors.onPrimary} />
            ) : (
              <Icon name="file-download" size={iconSize.xl} color={colors.onPrimary} />
            )}
          </Pressable>
        </View>
      </View>
      {kept && <Text style={styles.offline}>{`Saved ${formatSavedAt(kept.savedAtMs)}. You are offline.`}</Text>}
      <View
        style={[styles.viewport, gesturePlatform.claimAllTouches]}
        {...panHandlers}
        accessibilityLabel="Payslip image viewer"
        role="main"
      >
        {imageUrl && notFound && (
          <Text style={styles.notFound} role="alert">
            This payslip could not be found.
          </Text>
        )}
        {imageUrl && !notFound && image.failed && !kept && (
          <RetryNotice message="The payslip image could not be loaded." onRetry={image.retry} />
        )}
        {imageUrl && !notFound && (!image.failed || kept) && (
          <Animated.View
            style={[
              imageBox,
              {
                transform: [
                  { scale: gesture.animatedScale },
                  { translateX: gesture.animatedTranslateX },
                  { translateY: gesture.animatedTranslateY },
                ],
              },
            ]}
          >
            {/* A viewer opened from its address first reads the stored token. */}
            {kept && (
              <AuthorisedImage
                uri={kept.uri}
                headers={NO_HEADERS}
                style={styles.image}
                accessibilityLabel={payrollDate || 'Payslip image'}
              />
            )}
            {!kept && source.ready && (
              <AuthorisedImage
                key={image.attempt}
                uri={imageUrl}
                headers={headers}
                style={styles.image}
                accessibilityLabel={payrollDate || 'Payslip image'}
                onLoadStart={image.onLoadStart}
                onLoadEnd={image.onLoadEnd}
                onError={image.onError}
              />
            )}
          </Animated.View>
        )}
        {!imageUrl && <Text style={styles.missing}>Missing structural layout source...</Text>}
        {image.loading && !notFound && (
          <View style={styles.overlay} pointerEvents="none">
            <Spinner size="large" color={colors.onPrimary} />
            <Text style={styles.overlayText}>Streaming Image...</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The title starts from a basis of 0 and takes the spare width, but its `minWidth` counts when the
 * row is laid out. Once back button, that minimum, the actions and the gaps no longer fit, the
 * actions wrap, and `marginLeft: 'auto'` keeps them at the right edge. `overflow: 'hidden'` on the
 * viewport stops a zoomed image from covering the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.viewerBackground },
  header: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.mdTight,
    gap: spacing.md,
    // With large text on a narrow phone the actions move under the title rather than squeeze it.
    flexWrap: 'wrap',
  },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: sizes.viewerButtonWidth,
    color: colors.onPrimary,
    fontSize: typeSize.subtitle,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginLeft: 'auto' },
  viewport: {
    flex: 1,
    backgroundColor: colors.viewerStage,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  image: { width: '100%', height: '100%' },
  offline: {
    color: colors.onPrimary,
    fontSize: typeSize.body,
    textAlign: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  missing: { color: colors.onPrimary, fontSize: typeSize.bodyLarge },
  notFound: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, textAlign: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.viewerOverlay,
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
  },
  overlayText: { color: colors.onPrimary, fontSize: typeSize.bodyLarge },
});
