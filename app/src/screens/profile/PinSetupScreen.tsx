import {
  Page,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useSnackBar,
  type PageComponent,
} from '@/ui';

import { NewPinEntry } from './pinEntry';

export interface PinSetupProps {
  /** Change the PIN the user already has (the current PIN is asked first) instead of setting one. */
  changing: boolean;
}

/**
 * Sets the transaction PIN, or changes it (`changing`). Closes with `true` once the server has
 * stored the new PIN; the back arrow closes it with no result at any step.
 */
export const PinSetupScreen: PageComponent<PinSetupProps, boolean> = ({ changing }) => {
  const { session } = useAppControllers();
  const nav = useAppNavigation();
  const snack = useSnackBar();
  const isShown = useIsShown();
  return (
    <Page title={changing ? 'Change PIN' : 'Set PIN'}>
      <NewPinEntry
        askCurrent={changing}
        freshTitle={changing ? 'Choose a new PIN' : 'Choose a transaction PIN'}
        save={async (currentPin, pin) => {
          await session.savePin({ currentPin, pin });
          if (!isShown()) return;
          nav.pop(true);
          snack.show('Transaction PIN saved');
        }}
      />
    </Page>
  );
};
