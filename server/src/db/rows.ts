// The rows of the database as better-sqlite3 returns them: amounts in kobo, times in
// milliseconds since the epoch.

export interface UserRow {
  id: number;
  phone: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  password_hash: string;
  pin_hash: string | null;
  pin_failures: number;
  /**
   * Set to null whenever the failure count is stored without a lock or cleared.
   */
  pin_locked_until: number | null;
  status: string;
  referral_code: string;
  referred_by: number | null;
  account_number: string;
  balance_kobo: number;
  /**
   * The part of the balance that is set aside, never more than the balance itself. With a balance
   * of 5000 and 1200 held, 3800 can be spent.
   */
  held_kobo: number;
  earnings_kobo: number;
  kyc_status: string;
  nin_hash: string | null;
  nin_last4: string | null;
  kyc_name: string | null;
  kyc_reject_reason: string | null;
  kyc_review_due_at: number | null;
  kyc_selfie_sha256: string | null;
  kyc_updated_at: number | null;
  created_at: number;
}

/**
 * The same four values as the CHECK on transactions.status, so a new status needs a migration as
 * well as a change here.
 */
export type TxStatus = 'pending' | 'success' | 'failed' | 'reversed';

/** What the simulated network will do with a purchase, decided by its destination. */
export type Scenario =
  | 'instant_success'
  | 'pending_success'
  | 'pending_failure'
  | 'instant_failure'
  | 'success_then_reversal';

export interface TxRow {
  id: number;
  reference: string;
  user_id: number;
  service: string;
  status: TxStatus;
  destination: string | null;
  amount_kobo: number;
  fee_kobo: number;
  total_kobo: number;
  details: string;
  failure_reason: string | null;
  scenario: Scenario;
  /**
   * Cleared by markSuccess and markFailed, which also takes the row out of the partial index that
   * due work is read from.
   */
  settle_due_at: number | null;
  /**
   * Given by markSuccess or insertSettled when a success is to be undone later, and cleared by
   * markReversed.
   */
  reverse_due_at: number | null;
  created_at: number;
  settled_at: number | null;
}

export interface EventRow {
  transaction_id: number;
  status: string;
  note: string | null;
  source: string;
  at: number;
}

/**
 * ledgerPage selects every column, so its rows also carry user_id, which this type leaves out.
 */
export interface LedgerRow {
  id: number;
  direction: string;
  amount_kobo: number;
  reason: string;
  narration: string | null;
  reference: string | null;
  service: string | null;
  balance_after_kobo: number;
  created_at: number;
}

export interface EarningRow {
  id: number;
  user_id: number;
  kind: string;
  /**
   * Negative for a withdrawal: commissionSums flips the sign of the sum to report what was
   * withdrawn.
   */
  amount_kobo: number;
  service: string | null;
  spent_kobo: number | null;
  percent: string | null;
  transaction_id: number | null;
  from_user_id: number | null;
  reference: string | null;
  /**
   * Once set, the reward drops out of the totals and lists, but its row stays.
   */
  reversed_at: number | null;
  created_at: number;
}

export interface ResetRow {
  id: number;
  phone: string;
  user_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  closed_at: number | null;
  close_reason: string | null;
}

export interface PinResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  closed_at: number | null;
  close_reason: string | null;
}

export interface KeyRow {
  user_id: number;
  route: string;
  key: string;
  fingerprint: string;
  state: 'in_flight' | 'done';
  /**
   * Null while the key is in flight; the statement that marks it done fills it.
   */
  status_code: number | null;
  response: string | null;
  created_at: number;
  expires_at: number;
}

export interface PlanRow {
  code: string;
  network: string;
  name: string;
  bundle: string;
  category: string | null;
  price_kobo: number;
}

export interface DiscoRow {
  code: string;
  name: string;
  meter_types: string | null;
  region: string;
  tariff_kobo: number;
}

export interface OutboxRow {
  id: number;
  phone: string;
  body: string;
  created_at: number;
}

/** What judging a PIN reads of its user. */
export type PinState = Pick<UserRow, 'id' | 'pin_hash' | 'pin_failures' | 'pin_locked_until'> & {
  /** Locks set in a row, since the last right PIN. */
  pin_locks: number;
};

/** A user's PIN state beside the columns of one of their keys' rows, null where none is kept. */
export type PinStateAndKey = PinState & {
  [K in 'fingerprint' | 'state' | 'status_code' | 'response' | 'created_at' | 'expires_at']:
    KeyRow[K] | null;
};

export interface TokenLookup {
  hash: string;
  session_id: number;
  expires_at: number;
  used_at: number | null;
  user_id: number;
  revoked_at: number | null;
  /** When the session began (its sign-in). */
  started_at: number;
}

/** A count of recent attempts and the time of the oldest. */
export interface AttemptCount {
  n: number;
  oldest: number | null;
}

export interface RecipientRow {
  id: number;
  user_id: number;
  kind: 'phone' | 'meter';
  number: string;
  network: string | null;
  /** Empty for a phone. */
  disco: string;
  meter_type: string | null;
  customer_name: string | null;
  /** The user's own name for it ("Mum"), or null. */
  name: string | null;
  used_at: number;
  created_at: number;
}
