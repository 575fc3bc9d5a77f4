import { StyleSheet, Text, View } from 'react-native';

import type { LedgerEntry } from '@/api/models';
import { PagedList } from '@/state/pagedList';
import { palette, textStyles } from '@/theme/appTheme';
import { Page, type PageComponent, useSession } from '@/ui';
import { AppCard, EmptyState, LedgerTile } from '@/widgets/common';
import { naira } from '@/utils/format';

import { PagedListView, usePagedList } from './PagedListView';

// Statement lines carry no id of their own; they are only ever appended, so a place is stable.
const keyOf = (_entry: LedgerEntry, index: number) => String(index);
const renderRow = (entry: LedgerEntry) => <LedgerTile entry={entry} />;

/**
 * Every credit and debit of the wallet, page by page, under the current balance. The balance is
 * the session's: any wallet refresh in the app updates it here; this page never loads it.
 */
export const WalletStatementScreen: PageComponent<Record<string, never>, void> = () => {
  const session = useSession();
  const list = usePagedList(
    () =>
      new PagedList<LedgerEntry>({
        query: undefined,
        fetchPage: (_, beforeId) => session.api.ledger(beforeId),
      }),
  );
  return (
    <Page title="Wallet statement">
      <View style={styles.balance}>
        <AppCard insets={{ horizontal: 18, vertical: 16 }}>
          <View style={styles.balanceRow}>
            <Text style={textStyles.body}>Balance</Text>
            <Text
              style={styles.balanceValue}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID="statement-balance"
            >
              {naira(session.wallet.balance)}
            </Text>
          </View>
        </AppCard>
      </View>
      <PagedListView
        testID="statement-list"
        list={list}
        renderRow={renderRow}
        keyOf={keyOf}
        refreshWhenEmpty={false}
        empty={
          <EmptyState
            icon="account-balance-wallet"
            title="Nothing in the statement yet"
            message="Money in and out of your wallet is listed here."
          />
        }
      />
    </Page>
  );
};

const styles = StyleSheet.create({
  balance: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 10 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  balanceValue: {
    flex: 1,
    textAlign: 'right',
    fontSize: 15,
    fontWeight: '700',
    color: palette.ink,
    fontVariant: ['tabular-nums'],
  },
});
