import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { gesturePlatform } from '../platform/gestures';

import { HeaderBand } from '../ui/HeaderBand';
import { colors, palette } from '../ui/theme';
import type { YearlyRecordFeed } from './useYearlyRecordFeed';
import { YearMenu } from './YearMenu';

const YEAR_ROW_HEIGHT = 40;

export interface RecordScreenFrameProps<Item> {
  title: string;
  feed: YearlyRecordFeed;
  /** Whether the year row keeps its height while no years are known. */
  keepEmptyYearRow?: boolean;
  /** The empty-list line, with the selected year in it. */
  emptyLine: string;
  items: readonly Item[];
  keyOf(item: Item): string;
  renderItem(item: Item): ReactElement;
  /** Drawn at the head of the list, scrolling with the cards. */
  summary?: ReactElement | null;
}

/** Header band, year row, full-body spinner or list with pull-to-refresh, and the year pop-up. */
export function RecordScreenFrame<Item>({
  title,
  feed,
  keepEmptyYearRow = false,
  emptyLine,
  items,
  keyOf,
  renderItem,
  summary,
}: RecordScreenFrameProps<Item>) {
  const hasYears = feed.availableYears.length > 0;
  const renderEmptyContainer = () =>
    feed.recordsLoading ? null : (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{emptyLine}</Text>
      </View>
    );

  // Without a year row it still carries the pop-up, which may be open.
  const yearMenu = (
    <YearMenu
      years={feed.availableYears}
      selectedYear={feed.selectedYear}
      open={feed.yearMenuOpen}
      onOpen={feed.openYearMenu}
      onClose={feed.closeYearMenu}
      onSelect={feed.selectYear}
    />
  );

  return (
    <View style={styles.screen}>
      <HeaderBand
        title={title}
        trailing={gesturePlatform.canPullToRefresh ? undefined : <RefreshButton feed={feed} />}
      />
      <View style={styles.body} role="main">
        {hasYears || keepEmptyYearRow ? <View style={styles.yearRow}>{yearMenu}</View> : yearMenu}
        {feed.recordsLoading && !feed.recordsRefreshing ? (
          <View style={styles.spinner}>
            <ActivityIndicator size="large" color={palette.deepGreen} accessibilityLabel="Loading records" />
          </View>
        ) : (
          <FlatList
            data={items}
            keyExtractor={keyOf}
            renderItem={({ item }) => renderItem(item)}
            ListHeaderComponent={summary}
            ListEmptyComponent={renderEmptyContainer}
            contentContainerStyle={styles.listContent}
            // Reachable by keyboard, so the list scrolls without a pointer even where it holds no button.
            focusable
            accessibilityLabel={`${title} records`}
            refreshControl={
              <RefreshControl
                refreshing={feed.recordsRefreshing}
                onRefresh={feed.handleRefresh}
                colors={[palette.deepGreen]}
                tintColor={palette.deepGreen}
              />
            }
          />
        )}
      </View>
    </View>
  );
}

/**
 * Where a list cannot be pulled (the browser), the same reload behind a button that shows the
 * refresh indicator while it runs.
 */
function RefreshButton({ feed }: { feed: YearlyRecordFeed }) {
  const refreshing = feed.recordsRefreshing;
  return (
    <Pressable
      onPress={feed.handleRefresh}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      hitSlop={8}
      style={styles.refresh}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.onPrimary} accessibilityLabel="Refreshing" />
      ) : (
        <MaterialIcons name="refresh" size={26} color={colors.onPrimary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  refresh: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, backgroundColor: colors.surface },
  // A floor rather than a height, here and on the buttons: large text makes them taller instead of cutting.
  yearRow: {
    minHeight: YEAR_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
  },
  spinner: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  listContent: { padding: 16, paddingTop: 8, flexGrow: 1 },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 48 },
  emptyText: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
});
