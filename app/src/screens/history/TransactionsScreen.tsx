import { Page } from '@/ui';

import { BeingBuilt } from './_BeingBuilt';

/** The History tab of the signed-in shell. */
export function TransactionsScreen() {
  return (
    <Page title="History">
      <BeingBuilt icon="receipt-long" name="History" />
    </Page>
  );
}
