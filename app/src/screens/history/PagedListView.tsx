import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  type ReactElement,
} from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { TextButton, useRefreshControl, type PagedRows } from '@/ui';
import { AppCard, ErrorState } from '@/widgets/common';
import { Spinner } from '@/widgets/fields';

import { PagedListSkeleton } from './pagedList';

/** Within this many points of the bottom the next page is asked for. */
const NEAR_END = 300;
/** Space above the first row. */
const LIST_TOP = 4;
/**
 * How far beyond the window rows are kept drawn (the library's default; most of it ahead of the
 * scroll). A page arriving at the bottom draws the rows of this distance at once: at 600 points
 * that was about ten rows in one frame.
 */
const DRAW_AHEAD = 250;
/** Space inside each row's card. */
const ROW_INSETS = { horizontal: 14, vertical: 4 } as const;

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
  /** Drawn above the rows, scrolling with them (and above the placeholders and the failure). */
  header?: ReactElement | null;
  testID?: string;
}

/**
 * The body of a paged list (screens draw it through `PagedList`, which loads its code), exactly
 * one of: placeholders while the first page loads, the failure with "Try again" when nothing
 * could be shown, the empty view, or the rows, in a recycling list (rows leaving the window are
 * reused for the rows coming in, so a fling draws few new views) under pull-to-refresh, ending
 * in a spinner while the next page loads, the retry of a next page that failed, or blank space.
 */
export function PagedListView<T>({
  list,
  renderRow,
  keyOf,
  empty,
  refreshWhenEmpty,
  header,
  testID,
}: PagedListViewProps<T>) {
  const styles = useStyles();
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

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => <Row item={item} renderRow={renderRow} />,
    [renderRow],
  );

  const { items, loading, loadError, loadingMore, moreError, retryMore } = list;
  const paging = useMemo(
    () => ({ loadingMore, moreError, retryMore }),
    [loadingMore, moreError, retryMore],
  );

  if (items.length === 0 && loading) {
    return <PagedListSkeleton header={header} />;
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

  // Every prop of the list stays the same object until the rows change (the screens hand over
  // their header and empty view memoised): each time the list draws again it measures its own
  // size and every row it holds, which makes the browser lay the page out there and then. The
  // next page's loading and failure reach the footer through a context instead.
  return (
    <PagingContext.Provider value={paging}>
      <FlashList
        testID={testID}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        refreshControl={refresh}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={Footer}
        contentContainerStyle={items.length === 0 ? styles.emptyContent : styles.content}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={50}
        drawDistance={DRAW_AHEAD}
      />
    </PagingContext.Provider>
  );
}

interface RowProps<T> {
  item: T;
  renderRow: (item: T) => ReactElement;
}

// Records are immutable, so a row draws again only when it shows another record. The card is the
// row's outermost view (its margins space the rows): every view less per row is one less for
// each row of an arriving page to draw, lay out and measure.
const Row = memo(function Row<T>({ item, renderRow }: RowProps<T>) {
  const styles = useStyles();
  return (
    <AppCard insets={ROW_INSETS} style={styles.row}>
      {renderRow(item)}
    </AppCard>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

type Paging = Pick<PagedRows<unknown>, 'loadingMore' | 'moreError' | 'retryMore'>;

const PagingContext = createContext<Paging>({
  loadingMore: false,
  moreError: null,
  retryMore: () => undefined,
});

/** The last row: a spinner while the next page loads, its retry when it failed, else space. */
function Footer() {
  const styles = useStyles();
  const { palette } = useTheme();
  const { loadingMore, moreError, retryMore } = useContext(PagingContext);
  if (loadingMore) {
    return (
      <View style={styles.footer}>
        <Spinner size={22} color={palette.blue} accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (moreError !== null) {
    return (
      <View style={styles.footer} testID="more-failed">
        <Text style={styles.footerText}>{moreError}</Text>
        <TextButton label="Try again" onPress={retryMore} />
      </View>
    );
  }
  return <View style={styles.blank} />;
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    content: { paddingTop: LIST_TOP },
    emptyContent: { flexGrow: 1, paddingTop: 28 },
    row: { marginHorizontal: spacing.xl, marginVertical: 5 },
    footer: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: spacing.xl },
    footerText: {
      ...textStyles.smallBody,
      color: palette.grey,
      textAlign: 'center',
      marginBottom: spacing.xs,
    },
    blank: { height: 20 },
  }),
);
