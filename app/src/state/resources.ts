// The one home of the server data the signed-in screens show. Every read is a keyed query in one
// cache: shared by every screen that shows it, asked for once while in flight, shown stale while
// it refreshes, and refetched when it is older than `staleMs`, when it was invalidated, when the
// app comes back to the foreground and when the network returns. Every change that moves money
// goes through here and invalidates what it touched, so no screen is left showing the state of
// before.
import { focusManager, onlineManager, QueryClient, type QueryKey } from '@tanstack/query-core';

import type { ApiClient } from '@/api/apiClient';
import type {
  EarningsSummary,
  FundingAccount,
  KycStatus,
  LedgerEntry,
  Page,
  PurchaseResult,
  Recipient,
  ReferralSummary,
  RewardSummary,
  SpendingSummary,
  TxRecord,
  WalletBalance,
  WithdrawalResult,
} from '@/api/models';
import type { AppActivity } from '@/platform/ports';

import type { FirstReads } from './firstReads';
import { recentCount, type PagedData, type PagedQuery, type ResourceQuery } from './resourceReads';
import type { SessionController } from './session';

/** How long an answer counts as fresh: a screen that comes into view later asks again. */
const staleMs = 30_000;
/** Purchases asked for per page of History. */
const historyPageSize = 25;

/** A narrower History: one month in Lagos time ("2027-01"), one service, or both. */
export interface HistoryFilter {
  readonly month?: string | null;
  readonly service?: string | null;
}

/**
 * The keys, grouped so that one prefix names everything a change touches: `activity` holds the
 * recent list, every History filter and every purchase in full.
 */
export const resourceKeys = {
  wallet: ['wallet'],
  activity: ['activity'],
  recent: ['activity', 'recent'],
  history: (status: string | null, filter: HistoryFilter = {}) => [
    'activity',
    'history',
    status ?? 'all',
    filter.month ?? 'any month',
    filter.service ?? 'any service',
  ],
  spending: ['activity', 'spending'],
  purchase: (reference: string) => ['activity', 'purchase', reference],
  statement: ['statement'],
  rewards: ['rewards'],
  rewardSummary: ['rewards', 'summary'],
  referrals: ['rewards', 'referrals'],
  earnings: ['rewards', 'earnings'],
  verification: ['verification'],
  funding: ['funding'],
  recipients: ['recipients'],
} as const;

/** What every movement of money can change (a purchase keeps its recipient too). */
const moneyKeys: readonly QueryKey[] = [
  resourceKeys.activity,
  resourceKeys.statement,
  resourceKeys.rewards,
  resourceKeys.recipients,
];

function paged<T>(
  queryKey: QueryKey,
  fetchPage: (beforeId: number | null) => Promise<Page<T>>,
): PagedQuery<T> {
  return {
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: null,
    // An empty page is the last one, whatever cursor came with it.
    getNextPageParam: (last) => (last.hasMore ? last.nextBeforeId : undefined),
  };
}

function isPaged(data: unknown): data is PagedData<unknown> {
  return typeof data === 'object' && data !== null && 'pages' in data && 'pageParams' in data;
}

type AirtimeOrder = Parameters<ApiClient['buyAirtime']>[0];
type DataOrder = Parameters<ApiClient['buyData']>[0];
type ElectricityOrder = Parameters<ApiClient['buyElectricity']>[0];
type Withdrawal = Parameters<ApiClient['withdrawCashback']>[0];
type MeterQuery = Parameters<ApiClient['verifyMeter']>[0];
type RecipientToSave = Parameters<ApiClient['saveRecipient']>[0];

/**
 * The reads and changes of the signed-in area, over the session's `ApiClient`. The wallet stays
 * the session's (it loads it at sign-in and clears it at sign-out); its query refreshes the
 * session and answers with what it then holds.
 */
export class Resources {
  readonly client: QueryClient;
  private readonly _session: SessionController;
  private readonly _api: ApiClient;

  /**
   * `activity` tells when the app returns to the foreground and when the network comes back;
   * both refetch the reads on screen. `first` holds reads already asked for in this session,
   * which become the first loads of theirs: a screen drawn while one is out joins it.
   */
  constructor(session: SessionController, activity?: AppActivity, first?: FirstReads) {
    this._session = session;
    if (activity) {
      focusManager.setEventListener((setFocused) => activity.onForeground(setFocused));
      onlineManager.setEventListener((setOnline) => activity.onOnline(setOnline));
    }
    this._api = session.api;
    this.client = new QueryClient({
      defaultOptions: {
        queries: {
          staleTime: staleMs,
          // A failed load shows its message with "Try again"; a silent retry would only hide it.
          retry: false,
          refetchOnWindowFocus: 'always',
          refetchOnReconnect: 'always',
          // The client reports a lost connection itself ("offline"); a query never waits for one.
          networkMode: 'always',
        },
      },
    });
    if (first) {
      const recent = first.recentActivity;
      void this.client.prefetchQuery({ ...this.recentActivity, queryFn: () => recent });
    }
    // The balance the session has just loaded (at sign-in, or as it was restored) is the
    // wallet's first answer, as fresh as that load.
    if (session.walletKnown) {
      this.client.setQueryData(resourceKeys.wallet, session.wallet, {
        updatedAt: session.walletLoadedAt,
      });
    }
  }

  /** Starts following the foreground and the network; `dispose` ends it. */
  mount(): void {
    this.client.mount();
  }

  // Reads ---------------------------------------------------------------------------------------

  readonly wallet: ResourceQuery<WalletBalance> = {
    queryKey: resourceKeys.wallet,
    queryFn: async () => {
      await this._session.refreshWallet();
      return this._session.wallet;
    },
  };

  readonly recentActivity: ResourceQuery<readonly TxRecord[]> = {
    queryKey: resourceKeys.recent,
    queryFn: async () => (await this._api.transactions({ limit: recentCount })).items,
  };

  /** Every purchase with `status` (none: all of them), newest first, narrowed by `filter`. */
  history(status: string | null, filter: HistoryFilter = {}): PagedQuery<TxRecord> {
    return paged(resourceKeys.history(status, filter), (beforeId) =>
      this._api.transactions({ limit: historyPageSize, status, beforeId, ...filter }),
    );
  }

  /** What the successful purchases added up to, this month and the last six. */
  readonly spending: ResourceQuery<SpendingSummary> = {
    queryKey: resourceKeys.spending,
    queryFn: () => this._api.spending(),
  };

  readonly statement: PagedQuery<LedgerEntry> = paged(resourceKeys.statement, (beforeId) =>
    this._api.ledger(beforeId),
  );

  purchase(reference: string): ResourceQuery<TxRecord> {
    return {
      queryKey: resourceKeys.purchase(reference),
      queryFn: () => this._api.transaction(reference),
    };
  }

  readonly rewardSummary: ResourceQuery<RewardSummary> = {
    queryKey: resourceKeys.rewardSummary,
    queryFn: () => this._api.rewards(),
  };

  readonly referrals: ResourceQuery<ReferralSummary> = {
    queryKey: resourceKeys.referrals,
    queryFn: () => this._api.referrals(),
  };

  readonly earnings: ResourceQuery<EarningsSummary> = {
    queryKey: resourceKeys.earnings,
    queryFn: () => this._api.earnings(),
  };

  readonly verification: ResourceQuery<KycStatus> = {
    queryKey: resourceKeys.verification,
    queryFn: () => this._api.kycStatus(),
  };

  readonly fundingAccount: ResourceQuery<FundingAccount> = {
    queryKey: resourceKeys.funding,
    queryFn: () => this._api.fundingAccount(),
  };

  /** The people and meters paid before, most recently used first. */
  readonly recipients: ResourceQuery<readonly Recipient[]> = {
    queryKey: resourceKeys.recipients,
    queryFn: () => this._api.recipients(),
  };

  /** Checks a meter with its company; nothing is kept, every check asks the server. */
  verifyMeter(query: MeterQuery) {
    return this._api.verifyMeter(query);
  }

  // Changes -------------------------------------------------------------------------------------

  buyAirtime(order: AirtimeOrder): Promise<PurchaseResult> {
    return this._movingMoney(() => this._api.buyAirtime(order));
  }

  buyData(order: DataOrder): Promise<PurchaseResult> {
    return this._movingMoney(() => this._api.buyData(order));
  }

  buyElectricity(order: ElectricityOrder): Promise<PurchaseResult> {
    return this._movingMoney(() => this._api.buyElectricity(order));
  }

  withdrawCashback(withdrawal: Withdrawal): Promise<WithdrawalResult> {
    return this._movingMoney(() => this._api.withdrawCashback(withdrawal));
  }

  /**
   * Asks the server to check a purchase again. Its answer is the purchase's newest state: a load
   * of it still in flight is dropped so that it can never bring back the older status.
   */
  async requery(reference: string): Promise<TxRecord> {
    const key = resourceKeys.purchase(reference);
    const fresh = await this._movingMoney(async () => {
      await this.client.cancelQueries({ queryKey: key });
      return this._api.requery(reference);
    });
    await this.client.cancelQueries({ queryKey: key });
    this.client.setQueryData(key, fresh);
    return fresh;
  }

  /**
   * Loads a purchase afresh, as a receipt checks one that was pending. A purchase that has
   * settled meanwhile has moved money, so the balance and the lists are loaded again too.
   */
  checkPurchase(reference: string): Promise<TxRecord> {
    const purchase = this.purchase(reference);
    return this._movingMoney(() => this.client.fetchQuery({ ...purchase, staleTime: 0 }));
  }

  /** Saves a phone number or meter under the user's name for it; the list is loaded again. */
  saveRecipient(recipient: RecipientToSave): Promise<Recipient> {
    return this._changingRecipients(() => this._api.saveRecipient(recipient));
  }

  /** Gives a saved number or meter another name; the list is loaded again. */
  renameRecipient(id: number, name: string): Promise<Recipient> {
    return this._changingRecipients(() => this._api.renameRecipient(id, name));
  }

  /** Forgets a saved number or meter; the list is loaded again. */
  deleteRecipient(id: number): Promise<void> {
    return this._changingRecipients(() => this._api.deleteRecipient(id));
  }

  submitNin(nin: string): Promise<KycStatus> {
    return this._verifying(() => this._api.submitNin(nin));
  }

  submitSelfie(photo: string): Promise<KycStatus> {
    return this._verifying(() => this._api.submitSelfie(photo));
  }

  /**
   * Loads a read again now. A load already out is dropped, even a first one that a plain refetch
   * would join, since it may have been asked for before what the caller knows has changed.
   */
  async reload(query: { readonly queryKey: QueryKey }): Promise<void> {
    await this.client.cancelQueries({ queryKey: query.queryKey, exact: true });
    await this.client.refetchQueries({ queryKey: query.queryKey, exact: true });
  }

  /**
   * Loads a paged list again from its first page: the rows beyond it are let go first, so the
   * reload asks for one page instead of every page loaded so far.
   */
  async reloadPaged<T>(query: PagedQuery<T>): Promise<void> {
    await this.client.cancelQueries({ queryKey: query.queryKey, exact: true });
    this._keepFirstPage(query.queryKey);
    await this.client.refetchQueries({ queryKey: query.queryKey, exact: true });
  }

  /** Money was seen arriving (a transfer to the funding account): the lists may have moved. */
  fundsArrived(): void {
    this._invalidateMoney();
  }

  /**
   * Loads the balance now, whatever the cache holds; a load already in flight is dropped, since
   * it may have been asked for before the money moved. Completes when the session has it.
   */
  async refreshWallet(): Promise<void> {
    await this.client.cancelQueries({ queryKey: resourceKeys.wallet });
    await this.client.fetchQuery({ ...this.wallet, staleTime: 0 });
  }

  /** The signed-in area has closed: every answer still to come is dropped. */
  dispose(): void {
    void this.client.cancelQueries();
    this.client.clear();
    this.client.unmount();
  }

  /**
   * Runs a change that may move money. Whatever its outcome (the money may have moved even when
   * no answer came), the balance is loaded again before it completes and every list that money
   * touches is marked for reloading: those on screen at once, the others when they come into
   * view.
   */
  private async _movingMoney<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } finally {
      this._invalidateMoney();
      await this.refreshWallet();
    }
  }

  private _invalidateMoney(): void {
    // A load already out may have been answered before the money moved: it is dropped (even a
    // first load, which a plain refetch would join) and the read asked for again.
    for (const queryKey of moneyKeys) {
      void this.client
        .cancelQueries({ queryKey })
        .then(() => {
          for (const query of this.client.getQueryCache().findAll({ queryKey })) {
            this._keepFirstPage(query.queryKey);
          }
        })
        .then(() => this.client.invalidateQueries({ queryKey }));
    }
  }

  /** Lets go of every page of a paged read but the first (a plain read is left as it is). */
  private _keepFirstPage(queryKey: QueryKey): void {
    this.client.setQueryData<PagedData<unknown>>(queryKey, (data) =>
      data !== undefined && isPaged(data) && data.pages.length > 1
        ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
        : data,
    );
  }

  /**
   * Runs a change to the saved numbers and meters. Whatever its outcome, a load of the list
   * already out is dropped (it may have been answered before the change) and the list is asked
   * for again.
   */
  private async _changingRecipients<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } finally {
      await this.client.cancelQueries({ queryKey: resourceKeys.recipients });
      void this.client.invalidateQueries({ queryKey: resourceKeys.recipients });
    }
  }

  /** An identity submission changes the status and whether cashback can be withdrawn. */
  private async _verifying(submit: () => Promise<KycStatus>): Promise<KycStatus> {
    try {
      const status = await submit();
      await this.client.cancelQueries({ queryKey: resourceKeys.verification });
      this.client.setQueryData(resourceKeys.verification, status);
      return status;
    } finally {
      void this.client.invalidateQueries({ queryKey: resourceKeys.earnings });
    }
  }
}
