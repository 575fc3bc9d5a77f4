// Home's first server read, asked for as soon as a session is known (restored from the device or
// just signed in), while the signed-in area's code still downloads and draws: the area's
// resources take its answer as their first load of that read instead of asking again. It needs
// no query library, so it runs from the start-up bundle.
import type { TxRecord } from '@/api/models';

import { recentCount } from './resourceReads';
import type { SessionController } from './session';

export class FirstReads {
  /** Home's latest purchases. */
  readonly recentActivity: Promise<readonly TxRecord[]>;

  /** Asks for the reads at once, with the session's tokens. */
  constructor(session: SessionController) {
    this.recentActivity = session.api.transactions({ limit: recentCount }).then((p) => p.items);
    // A failure reaches the screen through the resources that take the read; until one does
    // (or when the session ends first and none ever will) it is not an unhandled rejection.
    this.recentActivity.catch(() => undefined);
  }
}
