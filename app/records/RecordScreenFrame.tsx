import { memo, type ReactElement, useCallback, useEffect, useRef } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { gesturePlatform } from '../platform/gestures';
import { Text } from '../platform/text';
import { HeaderBand } from '../ui/HeaderBand';
import { Icon } from '../ui/icons/Icon';
import { Spinner } from '../ui/Spinner';
import { colors, iconSize, sizes, spacing, typeSize } from '../ui/theme';
import { formatSavedAt } from './dates';
import { sameContent } from './sameContent';
import { useKeptOffset, useTabSelected } from './useDrawnWhileSelected';
import type { YearlyRecordFeed } from './useYearlyRecordFeed';
import { YearMenu } from './YearMenu';

const YEAR_ROW_HEIGHT = 40;
// A phone shows three or four cards at a time: a screenful is drawn first, the rest of the year
// in batches of the same size right after. A list holds one year, a few dozen cards at most, and
// all of them stay drawn while the tab is in sight: a list that drew and dropped cards as it scrolled
// missed frames at every batch on a mid-range phone, and measured each new card as it came. A tab out
// of sight keeps its records and releases its cards, which a phone would otherwise keep drawn for
// every tab visited; they are drawn again from the same records when the tab comes back.
const FIRST_CARDS = 5;

export interface RecordScreenFrameProps<Item> {
  title: string;
  feed: YearlyRecordFeed;
  /** Whether the year row keeps its height while no years are known. */
  keepEmptyYearRow?: boolean;
  /** The empty-list line, with the selected year in it. */
  emptyLine: string;
  items: readonly Item[];
  keyOf(item: Item): string;
  /** Draws one card; keep it the same function across redraws, or every card redraws with the screen. */
  renderItem(item: Item): ReactElement;
  /** Drawn at the head of the list, scrolling with the cards. */
  summary?: ReactElement | null;
  /** The screen's own actions in the header band, before the refresh button. */
  headerActions?: ReactElement | null;
}

/**
 * The list's window, in screens, that holds every one of `cards` cards wherever the list is
 * scrolled: as many screens ahead and behind as there are cards, none being taller than a screen.
 */
const screensKept = (cards: number) => 2 * cards + 1;

interface CardCellProps {
  item: unknown;
  render(item: unknown): ReactElement;
}

// A card redraws only when its record's content changes: opening the year menu redraws the
// screen, and each load parses the records afresh, which leaves unchanged ones as new objects.
const CardCell = memo(
  function CardCell({ item, render }: CardCellProps) {
    return render(item);
  },
  (before, after) => before.render === after.render && sameContent(before.item, after.item),
);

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
  headerActions,
}: RecordScreenFrameProps<Item>) {
  const hasYears = feed.availableYears.length > 0;
  const list = useRef<FlatList<Item>>(null);
  const selected = useTabSelected();
  const keptOffset = useKeptOffset(list, selected);
  const shownYear = useRef(feed.selectedYear);
  // Another year's records start at their top, not at the offset the last year was read to.
  useEffect(() => {
    if (shownYear.current === feed.selectedYear) return;
    shownYear.current = feed.selectedYear;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [feed.selectedYear]);
  const renderCell = useCallback(
    ({ item }: ListRenderItemInfo<Item>) => <CardCell item={item} render={renderItem as CardCellProps['render']} />,
    [renderItem],
  );
  // A failed load knows nothing of the year, so it never says the year has no records.
  const renderEmptyContainer = () =>
    feed.recordsLoading || !feed.lastLoadSucceeded ? null : (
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
        trailing={
          <>
            {headerActions}
            {gesturePlatform.canPullToRefresh ? null : <RefreshButton feed={feed} />}
          </>
        }
      />
      <View style={styles.body} role="main">
        {hasYears || keepEmptyYearRow ? <View style={styles.yearRow}>{yearMenu}</View> : yearMenu}
        {feed.offlineSavedAtMs !== null ? (
          <Text style={styles.offline}>{`Saved ${formatSavedAt(feed.offlineSavedAtMs)}. You are offline.`}</Text>
        ) : null}
        {!selected ? null : feed.recordsLoading && !feed.recordsRefreshing ? (
          <View style={styles.spinner}>
            <Spinner size="large" color={colors.primary} accessibilityLabel="Loading records" />
          </View>
        ) : (
          <FlatList
            ref={list}
            data={items}
            keyExtractor={keyOf}
            renderItem={renderCell}
            initialNumToRender={FIRST_CARDS}
            maxToRenderPerBatch={FIRST_CARDS}
            windowSize={screensKept(items.length)}
            ListHeaderComponent={summary}
            ListEmptyComponent={renderEmptyContainer}
            contentContainerStyle={styles.listContent}
            onScroll={keptOffset.onScroll}
            onLayout={keptOffset.onLayout}
            onContentSizeChange={keptOffset.onContentSizeChange}
            // Reachable by keyboard, so the list scrolls without a pointer even where it holds no button.
            focusable
            accessibilityLabel={`${title} records`}
            refreshControl={
              <RefreshControl
                refreshing={feed.recordsRefreshing}
                onRefresh={feed.handleRefresh}
                colors={[colors.primary]}
                tintColor={colors.primary}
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
      hitSlop={spacing.xs}
      style={styles.refresh}
    >
      {refreshing ? (
        <Spinner size="small" color={colors.onPrimary} accessibilityLabel="Refreshing" />
      ) : (
        <Icon name="refresh" size={iconSize.xl} color={colors.onPrimary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  refresh: { width: sizes.headerButton, height: sizes.headerButton, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, backgroundColor: colors.surface },
  // A floor rather than a height, here and on the buttons: large text makes them taller instead of cutting.
  yearRow: {
    minHeight: YEAR_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.xs,
    marginBottom: spacing.xxs,
  },
  offline: {
    fontSize: typeSize.caption,
    color: colors.textMuted,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xxs,
  },
  spinner: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  listContent: { padding: spacing.md, paddingTop: spacing.xs, flexGrow: 1 },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: spacing.xxl },
  emptyText: { fontSize: typeSize.bodyLarge, color: colors.textMuted, textAlign: 'center' },
});
