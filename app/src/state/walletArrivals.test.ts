import { WalletBalance } from '@/api/models';

import { WalletArrivals, type WalletSource } from './walletArrivals';

/**
 * A session's wallet whose loads the test answers one by one: `answer(balance)` completes the
 * oldest waiting load with that balance, `fail()` completes it as a failed load.
 */
class ScriptedWallet implements WalletSource {
  wallet = WalletBalance.zero;
  walletError: string | null = null;
  loads = 0;
  private waiting: (() => void)[] = [];

  refreshWallet(): Promise<void> {
    this.loads += 1;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async answer(balance: number): Promise<void> {
    this.wallet = WalletBalance.fromJson({ balance, held: 0, spendable: balance });
    this.walletError = null;
    await this.settle();
  }

  async fail(): Promise<void> {
    this.walletError = 'You are offline.';
    await this.settle();
  }

  private async settle(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no wallet load is waiting');
    next();
    // Let the watch read the answer.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Runs one refresh per step; a number is a loaded balance (naira, as sent), null a failed load. */
async function watch(steps: readonly (number | null)[], sessionStart = 0) {
  const source = new ScriptedWallet();
  source.wallet = WalletBalance.fromJson({ balance: sessionStart });
  const arrivals = new WalletArrivals(source);
  for (const step of steps) {
    const done = arrivals.refresh();
    if (step === null) await source.fail();
    else await source.answer(step);
    await done;
  }
  return { arrivals, source };
}

describe('the received count', () => {
  test.each([
    // The session held no balance yet when the screen opened: its 0 is not a starting point.
    { steps: [1000], sessionStart: 0, received: 0 },
    { steps: [1000, 6000], sessionStart: 0, received: 500000 },
    // The session's figure is stale: the count starts from what the first refresh loaded.
    { steps: [3000, 3500], sessionStart: 1000, received: 50000 },
    // A failed first load gives no starting point; the next good one does.
    { steps: [null, 2000, 2500], sessionStart: 0, received: 50000 },
    // A failed load in between is skipped, and the increase is measured from the last good one.
    { steps: [1000, null, 4000], sessionStart: 0, received: 300000 },
    // Spending never takes anything off, and later arrivals still add up.
    { steps: [1000, 6000, 2000, 2500], sessionStart: 0, received: 550000 },
    // Whole kobo: 100.10 → 100.30 is twenty kobo exactly, not 0.20000000000000284 naira.
    { steps: [100.1, 100.3], sessionStart: 0, received: 20 },
  ])(
    '$steps from a session balance of $sessionStart',
    async ({ steps, sessionStart, received }) => {
      const { arrivals } = await watch(steps, sessionStart);
      expect(arrivals.received).toBe(received);
    },
  );

  test('refreshes asked for while one runs join it: one load, one increase counted once', async () => {
    const { arrivals, source } = await watch([1000]);
    const timer = arrivals.refresh();
    const button = arrivals.refresh();
    const pull = arrivals.refresh();
    expect(source.loads).toBe(2);
    await source.answer(6000);
    await Promise.all([timer, button, pull]);
    expect(arrivals.received).toBe(500000);

    // Once it has ended, the next refresh loads again.
    const next = arrivals.refresh();
    expect(source.loads).toBe(3);
    await source.answer(6000);
    await next;
    expect(arrivals.received).toBe(500000);
  });
});

describe('the received amount shown beside the balance', () => {
  test.each([
    { balance: 600000, shown: 500000 },
    { balance: 100001, shown: 500000 },
    // Back at (or below) where the count started: the money has been spent since.
    { balance: 100000, shown: 0 },
    { balance: 0, shown: 0 },
  ])('with a balance of $balance kobo', async ({ balance, shown }) => {
    const { arrivals } = await watch([1000, 6000]);
    expect(arrivals.shownReceived(balance)).toBe(shown);
  });

  test('nothing before the first balance has loaded', () => {
    const arrivals = new WalletArrivals(new ScriptedWallet());
    expect(arrivals.started).toBe(false);
    expect(arrivals.shownReceived(500000)).toBe(0);
  });
});
