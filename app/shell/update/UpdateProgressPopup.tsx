/*
 * Draws the modal that is on screen while an update package downloads. The outer component only
 * decides whether the modal exists yet and hands every prop on; the inner one turns them into a
 * bar and a line of text. Progress comes either as a percent or, when bytesWritten is not null, as
 * a byte count, and that one test picks both the text and the accessibility value. Nothing here
 * closes the modal: it goes when the props say so.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '../../platform/text';
import { colors, radii, sizes, spacing, typeSize } from '../../ui/theme';
import { useSchemeColors } from '../../ui/useSchemeColors';
import { formatBytes } from './downloadProgress';
import type { UpdatePopupState } from './popupState';

const logo = require('../../assets/logo.png');

// The pop-up goes away only when the download ends; the back key must not close it.
const ignoreBackKey = (): void => undefined;

/**
 * The download pop-up. It is built the first time it is shown and kept from then on, so nothing
 * of it weighs on a start without an update, and its fade-out still plays when it is hidden.
 */
export function UpdateProgressPopup(props: UpdatePopupState) {
  const [built, setBuilt] = useState(props.shown);
  // Setting state while rendering makes React run this component again at once, so the modal is
  // there without waiting for an effect. The !built test ends the repetition after one extra pass.
  if (props.shown && !built) setBuilt(true);
  return built ? <PopupModal {...props} /> : null;
}

function PopupModal({ shown, percent, bytesWritten }: UpdatePopupState) {
  const scheme = useSchemeColors();
  const { width } = useWindowDimensions();
  // Percent 33 with null bytes reads "33%"; percent 0 with 12345 bytes reads "12.3 KB" above an
  // empty bar.
  const progressText = bytesWritten === null ? `${percent}%` : formatBytes(bytesWritten);

  return (
    <Modal transparent animationType="fade" visible={shown} onRequestClose={ignoreBackKey}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { width: width * 0.85, backgroundColor: scheme.popupCard }]}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={[styles.title, { color: scheme.popupTitle }]} accessibilityRole="header">
            Downloading Update
          </Text>
          <Text style={[styles.note, { color: scheme.popupNote }]}>Please do not close the app</Text>
          <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} />
          <View
            style={[styles.track, { backgroundColor: scheme.progressTrack }]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Download progress"
            accessibilityValue={bytesWritten === null ? { min: 0, max: 100, now: percent } : { text: progressText }}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.percent}>{progressText}</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The fill has no width here because it changes with each report and is set inline; the track's
 * hidden overflow clips it to the rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.popupBackdrop, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: radii.card, padding: spacing.lg, alignItems: 'center' },
  logo: { width: sizes.popupLogo, height: sizes.popupLogo, marginBottom: spacing.sm },
  title: { fontSize: typeSize.heading, fontWeight: 'bold', marginBottom: spacing.xsTight },
  note: { fontSize: typeSize.body, marginBottom: spacing.sm },
  spinner: { marginBottom: spacing.sm },
  track: { alignSelf: 'stretch', height: sizes.progressTrack, borderRadius: radii.track, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radii.track, backgroundColor: colors.accent },
  percent: { marginTop: spacing.xs, fontSize: typeSize.body, fontWeight: 'bold', color: colors.primary },
});
