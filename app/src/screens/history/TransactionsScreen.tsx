import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { TxRecord } from '@/api/models';
import { spacing } from '@/theme/appTheme';
import { Page, useAppNavigation, usePagedResource, useResources } from '@/ui';
import { ChoiceChip, EmptyState, TransactionTile } from '@/widgets/common';

import { TransactionDetailPage } from '../pages';

import { PagedList } from './pagedList';
import type { SpendingSelection } from './SpendingChart';
import { SpendingPanel } from './spendingPanel';

/** The filter chips, in order, with the status each sends (none: every purchase). */
const filters: readonly { label: string; status: string | null }[] = [
  { label: 'All', status: null },
  { label: 'Successful', status: 'success' },
  { label: 'Pending', status: 'pending' },
  { label: 'Failed', status: 'failed' },
];

const anySpending: SpendingSelection = { month: null, service: null };

const keyOf = (record: TxRecord, index: number) => record.reference || `row-${index}`;

/**
 * The History tab: every purchase, newest first, page by page as the user scrolls, filtered by
 * status, refreshed with the spending chart above it by pulling down; a tap opens the purchase
 * in full, and the first page is loaded again on the way back so that a status changed there
 * shows at once.
 */
export function TransactionsScreen() {
  const resources = useResources();
  const nav = useAppNavigation();
  const [filter, setFilter] = useState<string | null>(null);
  const [spent, setSpent] = useState<SpendingSelection>(anySpending);
  const history = useMemo(
    () => resources.history(filter, { month: spent.month, service: spent.service }),
    [resources, filter, spent],
  );
  const list = usePagedResource(history);
  const { refresh } = list;
  // A pull (and "Try again") loads the chart above the list again with the rows.
  const refreshAll = useCallback(
    async () => void (await Promise.all([refresh(), resources.reload(resources.spending)])),
    [refresh, resources],
  );
  // Two taps in one frame open one page.
  const opening = useRef(false);

  const open = useCallback(
    async (record: TxRecord) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await nav.push(TransactionDetailPage, { reference: record.reference, record });
      } finally {
        opening.current = false;
      }
      void refresh();
    },
    [refresh, nav],
  );

  const renderRow = useCallback(
    (record: TxRecord) => <TransactionTile record={record} onPress={() => void open(record)} />,
    [open],
  );

  // Made again only when what they show changes: the list draws again when handed new ones.
  const header = useMemo(() => <SpendingPanel selection={spent} onSelect={setSpent} />, [spent]);
  const empty = useMemo(
    () =>
      filter === null && spent.month === null ? (
        <EmptyState
          icon="receipt-long"
          atTop
          title="Nothing here yet"
          message="Anything you buy shows up here, with the reference for each one."
        />
      ) : (
        <EmptyState
          icon="receipt-long"
          atTop
          title={filter === null ? 'Nothing here' : `Nothing ${filter}`}
          message={
            filter === null
              ? 'No purchases in this month. Tap it again to see them all.'
              : 'No transactions with this status. Try another filter.'
          }
        />
      ),
    [filter, spent.month],
  );

  return (
    <Page title="History">
      <View style={styles.filterBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filterRow}
          accessibilityRole="radiogroup"
          accessibilityLabel="Show"
        >
          {filters.map(({ label, status }) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={status === filter}
              // The filter already shown loads again.
              onPress={() => (status === filter ? void refresh() : setFilter(status))}
            />
          ))}
        </ScrollView>
      </View>
      <PagedList
        testID="transactions-list"
        list={{ ...list, refresh: refreshAll }}
        renderRow={renderRow}
        keyOf={keyOf}
        refreshWhenEmpty
        header={header}
        empty={empty}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  filterBar: { height: 54 },
  filterRow: { alignItems: 'center', paddingHorizontal: spacing.xl, gap: spacing.s },
});
