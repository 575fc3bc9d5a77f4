// How much money has reached the wallet while the funding screen is open. The screen refreshes
// the balance on a timer, on a button and on a pull; this class turns those refreshes into one
// honest "received" figure.

import type { WalletBalance } from '@/api/models';

import { ChangeNotifier } from './changeNotifier';

/** The part of the session the watch reads and refreshes. */
export interface WalletSource {
  readonly wallet: WalletBalance;
  /** The message of the last failed wallet load; none after a successful one. */
  readonly walletError: string | null;
  refreshWallet(): Promise<void>;
}

/**
 * Counts the balance increases that this watch's own refreshes see, in whole kobo.
 *
 * - The count starts from the first balance a refresh of this watch has loaded, never from the
 *   balance the session happens to hold when the screen opens: before the session's first wallet
 *   load that is zero, and the whole balance would show as received.
 * - One refresh runs at a time; a refresh asked for while one runs joins it, so one transfer seen
 *   by two overlapping refreshes is counted once.
 * - A refresh that failed tells nothing about the balance and changes nothing.
 * - A decrease never takes anything off the count.
 *
 * Observers hear of every change of the count (and of its start).
 */
export class WalletArrivals extends ChangeNotifier {
  private startKobo: number | null = null;
  private lastKobo: number | null = null;
  private receivedKobo = 0;
  private running: Promise<void> | null = null;

  constructor(private readonly source: WalletSource) {
    super();
  }

  /** Kobo received since the first balance this watch loaded. */
  get received(): number {
    return this.receivedKobo;
  }

  /** Whether a refresh of this watch has loaded a balance yet. */
  get started(): boolean {
    return this.startKobo !== null;
  }

  /**
   * The received amount to show beside `balance`: the count while the balance stands above the
   * balance the count started from, and 0 otherwise (the money has since been spent).
   */
  shownReceived(balance: number): number {
    if (this.startKobo === null || this.receivedKobo === 0) return 0;
    return balance > this.startKobo ? this.receivedKobo : 0;
  }

  /** Refreshes the wallet through the session, or joins the refresh already running. */
  refresh(): Promise<void> {
    if (this.running) return this.running;
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    await this.source.refreshWallet();
    if (this.source.walletError !== null) return;
    const now = this.source.wallet.balance;
    const last = this.lastKobo;
    this.lastKobo = now;
    if (last === null) {
      this.startKobo = now;
      this.notify();
    } else if (now > last) {
      this.receivedKobo += now - last;
      this.notify();
    }
  }
}
