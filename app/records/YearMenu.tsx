import { Pressable, StyleSheet, View } from 'react-native';

import { Overlay } from '../platform/overlay';
import { Text } from '../platform/text';
import { Icon } from '../ui/icons/Icon';
import { colors, iconSize, radii, sizes, spacing, typeSize } from '../ui/theme';
import { useSystemBack } from '../ui/useSystemBack';

/** The name of the pop-up for assistive technology. */
const YEAR_MENU_NAME = 'Choose a year';

export interface YearMenuProps {
  years: readonly string[];
  selectedYear: string;
  open: boolean;
  onOpen(): void;
  onClose(): void;
  onSelect(year: string): void;
}

/**
 * The year trigger, shown while years are known, and its pop-up list of years.
 * The pop-up follows `open` alone: a load that empties the years while it is
 * open leaves it up to be dismissed, rather than hiding it until years return.
 */
export function YearMenu({ years, selectedYear, open, onOpen, onClose, onSelect }: YearMenuProps) {
  // In the browser Back would otherwise change the tab under the open menu.
  useSystemBack(open, onClose);
  return (
    <>
      {years.length > 0 && (
        <Pressable
          style={styles.trigger}
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`Year: ${selectedYear}`}
        >
          <Text style={styles.triggerText}>Year: {selectedYear}</Text>
          <Icon name="arrow-drop-down" size={iconSize.lg} color={colors.primary} />
        </Pressable>
      )}
      <Overlay visible={open} onRequestClose={onClose} accessibilityLabel={YEAR_MENU_NAME}>
        {/* A tap anywhere but on an entry closes the menu. */}
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close year menu">
          <View style={styles.box} role="list" accessibilityLabel={YEAR_MENU_NAME}>
            {years.map((year) => {
              const selected = year === selectedYear;
              return (
                <View key={year} role="listitem">
                  <Pressable
                    style={[styles.entry, selected && styles.entrySelected]}
                    onPress={() => onSelect(year)}
                    accessibilityRole="button"
                    // A list entry cannot carry a selected state for the browser, so its name says it.
                    accessibilityLabel={selected ? `${year}, selected` : year}
                  >
                    <Text style={[styles.entryText, selected && styles.entryTextSelected]}>{year}</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        </Pressable>
      </Overlay>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radii.chip,
    paddingLeft: spacing.sm,
    paddingRight: spacing.xxs,
    minHeight: sizes.yearButtonHeight,
  },
  triggerText: { fontSize: typeSize.bodyLarge, color: colors.textSoft },
  backdrop: { flex: 1, backgroundColor: colors.menuBackdrop, justifyContent: 'center', alignItems: 'center' },
  box: {
    backgroundColor: colors.surface,
    borderRadius: radii.menu,
    paddingVertical: spacing.xs,
    minWidth: sizes.menuWidth,
  },
  entry: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  entrySelected: { backgroundColor: colors.selected },
  entryText: { textAlign: 'center', fontSize: typeSize.input, color: colors.textSoft },
  entryTextSelected: { color: colors.primary, fontWeight: 'bold' },
});
