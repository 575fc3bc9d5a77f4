import { Page } from '@/ui';

import { BeingBuilt } from './_BeingBuilt';

export interface HomeScreenProps {
  /** Selects the History tab of the shell. */
  onOpenHistory: () => void;
}

/** The first tab of the signed-in shell. */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <Page title="Home">
      <BeingBuilt icon="home-outline" name="Home" />
    </Page>
  );
}
