/*
 * Shows the wallet's balance in a card above a paged list of its ledger entries. The two come from
 * separate sources: the balance from `useWallet`, the entries from `resources.statement` through
 * `usePagedResource`, so the balance is on screen while the entries load or after they fail. The
 * list state goes to `PagedList` whole, with the row renderer, the key function and the empty
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { LedgerEntry } from '@/api/models';
import { spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { Page, type PageComponent, usePagedResource, useResources, useWallet } from '@/ui';
import { AppCard, EmptyState, LedgerTile } from '@/widgets/common';
import { naira } from '@/utils/format';

import { PagedList } from './pagedList';

// Statement lines carry no id of their own; they are only ever appended, so a place is stable.
const keyOf = (_entry: LedgerEntry, index: number) => String(index);
/**
 * Made once, outside the component, like `keyOf` and `empty`: a new balance draws the screen
 * again, and the list is handed the same objects as before.
 */
const renderRow = (entry: LedgerEntry) => <LedgerTile entry={entry} />;
const empty = (
  <EmptyState
    icon="account-balance-wallet"
    title="Nothing in the statement yet"
    message="Money in and out of your wallet is listed here."
  />
);

/**
 * Every credit and debit of the wallet, page by page, under the current balance, which is
 * loaded again when the page opens and it is stale.
 */
export const WalletStatementScreen: PageComponent<Record<string, never>, void> = () => {
  const styles = useStyles();
  const { textStyles } = useTheme();
  const resources = useResources();
  const { wallet } = useWallet();
  const list = usePagedResource(resources.statement);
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
              {naira(wallet.balance)}
            </Text>
          </View>
        </AppCard>
      </View>
      <PagedList
        testID="statement-list"
        list={list}
        renderRow={renderRow}
        keyOf={keyOf}
        refreshWhenEmpty={false}
        empty={empty}
      />
    </Page>
  );
};

/**
 * The amount takes the width the label leaves and sits at its right edge; as it is kept to one
 * line, a long one is drawn smaller instead of wrapping.
 */
const useStyles = themedStyles(({ palette }) =>
  StyleSheet.create({
    balance: { paddingHorizontal: spacing.xl, paddingTop: spacing.xxs, paddingBottom: 10 },
    balanceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.l },
    balanceValue: {
      flex: 1,
      textAlign: 'right',
      fontSize: 15,
      fontWeight: '700',
      color: palette.ink,
      fontVariant: ['tabular-nums'],
    },
  }),
);
