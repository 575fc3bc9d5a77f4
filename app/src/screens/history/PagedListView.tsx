import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { palette, textStyles, spacing } from '@/theme/appTheme';
import { TextButton, useRefreshControl, type PagedRows } from '@/ui';
import { AppCard, ErrorState, SkeletonList } from '@/widgets/common';
import { Spinner } from '@/widgets/fields';

/** Within this many points of the bottom the next page is asked for. */
const NEAR_END = 300;
/** Space above the first row. */
const LIST_TOP = 4;

export interface PagedListViewProps<T> {
  /** The rows and their loading states, from `usePagedResource`. */
  list: PagedRows<T>;
  /** One row's content; the view puts it in its card. */
  renderRow: (item: T) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** What an empty list shows once loaded. */
  empty: ReactElement;
  /** Whether pulling down on the empty view loads again. */
  refreshWhenEmpty: boolean;
  /** Drawn above the rows (and above the placeholders, the failure and the empty view). */
  header?: ReactElement | null;
  testID?: string;
}

/**
 * The body of a paged list, exactly one of: placeholders while the first page loads, the failure
 * with "Try again" when nothing could be shown, the empty view, or the rows, virtualised so that
 * thousands stay smooth, under pull-to-refresh, ending in a spinner while the next page loads,
 * the retry of a next page that failed, or blank space.
 */
export function PagedListView<T>({
  list,
  renderRow,
  keyOf,
  empty,
  refreshWhenEmpty,
  header = null,
  testID,
}: PagedListViewProps<T>) {
  const refresh = useRefreshControl(list.refresh);
  const { loadMore } = list;
  const viewport = useRef(0);
  const content = useRef(0);
  const offset = useRef(0);

  const pageIfNearEnd = useCallback(() => {
    // The largest offset is the content less the viewport; a short list is already at its end.
    const largest = Math.max(0, content.current - viewport.current);
    if (viewport.current > 0 && offset.current > largest - NEAR_END) loadMore();
  }, [loadMore]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      offset.current = contentOffset.y;
      content.current = contentSize.height;
      viewport.current = layoutMeasurement.height;
      pageIfNearEnd();
    },
    [pageIfNearEnd],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      pageIfNearEnd();
    },
    [pageIfNearEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      pageIfNearEnd();
    },
    [pageIfNearEnd],
  );

  // Every row has the same height (one-line texts beside a fixed badge), so once the first one
  // is measured the list places rows by arithmetic instead of measuring each one it draws.
  const [rowHeight, setRowHeight] = useState<number | null>(null);
  const measureFirst = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0) setRowHeight(height);
  }, []);
  const getItemLayout = useMemo(
    () =>
      rowHeight === null
        ? undefined
        : (_data: ArrayLike<T> | null | undefined, index: number) => ({
            length: rowHeight,
            offset: LIST_TOP + rowHeight * index,
            index,
          }),
    [rowHeight],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Row item={item} renderRow={renderRow} onLayout={index === 0 ? measureFirst : undefined} />
    ),
    [renderRow, measureFirst],
  );

  const { items, loading, loadError } = list;
  if (items.length === 0 && loading) {
    return (
      <>
        {header}
        <View style={styles.skeleton}>
          <SkeletonList rows={6} />
        </View>
      </>
    );
  }
  if (items.length === 0 && loadError !== null) {
    return (
      <>
        {header}
        <ErrorState message={loadError} onRetry={() => void list.refresh()} />
      </>
    );
  }
  if (items.length === 0 && !refreshWhenEmpty) return empty;

  return (
    <FlatList
      testID={testID}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // A header of its own height moves every row: they are measured then.
      getItemLayout={header === null ? getItemLayout : undefined}
      ListHeaderComponent={header}
      refreshControl={refresh}
      ListEmptyComponent={empty}
      ListFooterComponent={<Footer list={list} />}
      contentContainerStyle={items.length === 0 ? styles.emptyContent : styles.content}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={50}
      // A few screens of rows around the visible ones, drawn a few at a time so that no frame
      // of a fling has to draw a whole screen of rows.
      initialNumToRender={10}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={30}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

interface RowProps<T> {
  item: T;
  renderRow: (item: T) => ReactElement;
  onLayout?: (event: LayoutChangeEvent) => void;
}

// Records are immutable, so a row draws again only when it shows another record.
const Row = memo(function Row<T>({ item, renderRow, onLayout }: RowProps<T>) {
  return (
    <View style={styles.row} onLayout={onLayout}>
      <AppCard insets={{ horizontal: 14, vertical: 4 }}>{renderRow(item)}</AppCard>
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

/** The last row: a spinner while the next page loads, its retry when it failed, else space. */
function Footer<T>({ list }: { list: PagedRows<T> }) {
  if (list.loadingMore) {
    return (
      <View style={styles.footer}>
        <Spinner size={22} color={palette.blue} accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (list.moreError !== null) {
    return (
      <View style={styles.footer} testID="more-failed">
        <Text style={styles.footerText}>{list.moreError}</Text>
        <TextButton label="Try again" onPress={list.retryMore} />
      </View>
    );
  }
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  skeleton: { paddingHorizontal: spacing.xl, paddingTop: spacing.s },
  content: { paddingTop: LIST_TOP },
  emptyContent: { flexGrow: 1, paddingTop: 28 },
  row: { paddingHorizontal: spacing.xl, paddingVertical: 5 },
  footer: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: spacing.xl },
  footerText: {
    ...textStyles.smallBody,
    color: palette.grey,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  blank: { height: 20 },
});
