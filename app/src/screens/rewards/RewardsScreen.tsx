import { Page } from '@/ui';

import { BeingBuilt } from './_BeingBuilt';

/** The Rewards tab of the signed-in shell. */
export function RewardsScreen() {
  return (
    <Page title="Rewards">
      <BeingBuilt icon="card-giftcard" name="Rewards" />
    </Page>
  );
}
