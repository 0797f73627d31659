import { Pressable, View } from 'react-native';

import { Text } from '../platform/text';
import { stylesOnFirstUse } from './stylesOnFirstUse';
import { colors, radii, spacing, typeSize } from './theme';

export interface RetryNoticeProps {
  /** What could not be done, in a sentence. */
  message: string;
  onRetry: () => void;
}

/** A failure said in place of what failed, with a "Try again" button; drawn light on a dark or coloured ground. */
export function RetryNotice({ message, onRetry }: RetryNoticeProps) {
  const styles = noticeStyles();
  return (
    <View style={styles.notice}>
      {/* An alert, so a screen reader reads it out as it takes the place of what was loading. */}
      <Text style={styles.message} role="alert">
        {message}
      </Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry}>
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const noticeStyles = stylesOnFirstUse({
  notice: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg },
  message: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, textAlign: 'center' },
  retry: {
    borderWidth: 1,
    borderColor: colors.onPrimary,
    borderRadius: radii.field,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  retryText: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, fontWeight: '600' },
});
