import type { PageComponent } from '@/ui';
import { ComingSoonScreen } from '@/widgets/common';

/** Cable TV renewals are announced but not sold yet: the home tile opens this page. */
export const CableScreen: PageComponent<object, void> = () => (
  <ComingSoonScreen
    title="Cable TV"
    icon="tv"
    message="DStv, GOtv and StarTimes renewals are on the way. Airtime and data work now."
  />
);
