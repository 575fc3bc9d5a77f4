// The app's one road to the server: the request pipeline (addressing, headers, time-outs,
// decoding, the answer envelope, errors and single-flight token renewal) and, on top of it,
// every server operation grouped by domain.

import { ApiException, timeoutError } from './apiException';
import {
  buildHeaders,
  buildUrl,
  connectionFailure,
  errorFromAnswer,
  RawResponse,
  type FetchFunction,
  type HttpMethod,
} from './http';
import {
  encodeJson,
  isJsonObject,
  JsonAmount,
  objectOrEmpty,
  textOrNull,
  type JsonBodyValue,
  type JsonMap,
} from './json';
import {
  AppUser,
  AuthTokens,
  DataPlanOption,
  Disco,
  EarningsSummary,
  FundingAccount,
  KycStatus,
  LedgerEntry,
  MeterCheck,
  Page,
  parseInteger,
  parseList,
  PurchaseResult,
  Recipient,
  ReferralSummary,
  RewardSummary,
  ServiceInfo,
  SpendingSummary,
  TxRecord,
  WalletBalance,
  WithdrawalResult,
  type AuthResult,
  type PasswordResetSent,
} from './models';

export type { FetchFunction } from './http';

/** A request body: a JSON object whose amounts are marked with `JsonAmount`. */
export type JsonBody = Readonly<Record<string, JsonBodyValue | undefined>>;

/** What a new account is opened with; everything but the phone and password is optional. */
export interface Registration {
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  password: string;
  phone: string;
  referralCode?: string | null;
}

export interface RequestOptions {
  /** Send the bearer token (default true). */
  authenticated?: boolean;
  body?: JsonBody | null;
  query?: Readonly<Record<string, string>> | null;
  headers?: Readonly<Record<string, string>> | null;
  /** Longest wait for the answer's head, in milliseconds; the standard one when absent. */
  timeout?: number | null;
  /** The one repeat after a token refresh; it never triggers another refresh. */
  isRetry?: boolean;
}

export interface ApiClientOptions {
  /** HTTPS address of the API, its path ending in /v1. */
  baseUrl: string;
  /** The publishable app key sent as "X-App-Key". */
  appKey: string;
  /** The HTTP function to send through; the platform's fetch when absent. */
  fetch?: FetchFunction;
  /** Waits for an answer's head, in milliseconds: ordinary calls, and money and identity calls. */
  timeouts?: { standard?: number; long?: number };
}

const standardTimeout = 30_000;
const longTimeout = 90_000;

// A money call must never go out with an amount the server would read as something else: the
// app holds whole kobo, the server reads naira with kobo decimals.
function checkedAmount(kobo: number): JsonAmount {
  if (!Number.isSafeInteger(kobo)) {
    throw new ApiException({
      code: 'invalid_amount',
      message: 'Enter a valid amount.',
      status: 0,
    });
  }
  return new JsonAmount(kobo / 100);
}

// A blank optional text is left out of the body altogether.
function trimmedOrAbsent(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export class ApiClient {
  /** Called after a successful token refresh with the new pair, and awaited. */
  onTokens: ((tokens: AuthTokens) => Promise<void> | void) | null = null;
  /** Called, and awaited, when the session cannot be kept. */
  onSessionLost: (() => Promise<void> | void) | null = null;

  private readonly _baseUrl: string;
  private readonly _appKey: string;
  private readonly _fetch: FetchFunction;
  private readonly _standardTimeout: number;
  private readonly _longTimeout: number;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _refreshing: Promise<void> | null = null;
  private _disposed = false;
  private readonly _inFlight = new Set<AbortController>();

  constructor({ baseUrl, appKey, fetch, timeouts }: ApiClientOptions) {
    this._baseUrl = baseUrl;
    this._appKey = appKey;
    this._fetch = fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._standardTimeout = timeouts?.standard ?? standardTimeout;
    this._longTimeout = timeouts?.long ?? longTimeout;
  }

  // -------------------------------------------------------------------------------------------
  // Session tokens

  /** Installs the pair's tokens, or clears both. */
  setTokens(tokens: AuthTokens | null | undefined): void {
    this._accessToken = tokens?.accessToken ?? null;
    this._refreshToken = tokens?.refreshToken ?? null;
  }

  /** The tokens held (without expiry time), or null without an access token. */
  get tokens(): AuthTokens | null {
    if (!this._accessToken) return null;
    return new AuthTokens({
      accessToken: this._accessToken,
      refreshToken: this._refreshToken ?? '',
    });
  }

  get hasSession(): boolean {
    return !!this._accessToken;
  }

  /** A fresh key for one attempt at a purchase or withdrawal: 32 lowercase hex digits. */
  static newIdempotencyKey(): string {
    const crypto = globalThis.crypto as Crypto | undefined;
    if (typeof crypto?.getRandomValues !== 'function') {
      throw new Error('No secure random source: crypto.getRandomValues is not installed.');
    }
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** Ends the client: requests still running are cut off and new ones fail as offline. */
  dispose(): void {
    this._disposed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Pipeline

  /**
   * Sends one request and reads the whole answer. Only the wait for the answer's head is
   * bounded, and running out of it does not cancel the request: the server may still carry it
   * out, and a late answer is read and dropped. A 401 "unauthenticated" on an authenticated
   * request renews the tokens (once for all callers) and repeats the request once, with the
   * same headers.
   */
  private async _request(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<RawResponse> {
    const { authenticated = true, body = null, query, headers, timeout, isRetry = false } = options;
    if (this._disposed) throw ApiException.offline('The connection was closed.');

    const token = authenticated ? this._accessToken : null;
    const url = buildUrl(this._baseUrl, path, query);
    // Only `dispose` cuts a request off.
    const controller = new AbortController();
    const init: RequestInit = {
      method,
      headers: buildHeaders(
        [
          ['Accept', 'application/json'],
          ['X-App-Key', this._appKey],
          body ? ['Content-Type', 'application/json'] : null,
          token ? ['Authorization', `Bearer ${token}`] : null,
        ],
        headers,
      ),
      body: body ? encodeJson(body) : undefined,
      signal: controller.signal,
    };
    this._inFlight.add(controller);
    const head = (async () => this._fetch(url, init))();
    const whole = head.then(async (answer) => {
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return new RawResponse(answer.status, answer.headers.get('content-type'), bytes);
    });
    whole.finally(() => this._inFlight.delete(controller)).catch(() => undefined);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: RawResponse;
    try {
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(timeoutError), timeout ?? this._standardTimeout);
      });
      await Promise.race([head, late]);
      clearTimeout(timer);
      response = await whole;
    } catch (error) {
      throw error === timeoutError ? error : connectionFailure(error);
    } finally {
      clearTimeout(timer);
    }

    if (response.status !== 401 || !authenticated || isRetry) return response;
    const code = textOrNull(objectOrEmpty(this._decode(response).error).code);
    if (code !== 'unauthenticated') return response;
    // A rejection of a token that another caller's refresh has meanwhile replaced needs no
    // refresh of its own: the repeat goes out with the new token.
    const replaced = !this._refreshing && this.hasSession && this._accessToken !== token;
    if (!replaced && !(await this._refreshOnce())) return response;
    return this._request(method, path, { ...options, isRetry: true });
  }

  /** The "data" of a successful answer (empty when it is not an object); throws otherwise. */
  private async _send(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<JsonMap> {
    const response = await this._request(method, path, options);
    const body = this._decode(response);
    if (response.status >= 200 && response.status <= 299 && body.success === true) {
      return objectOrEmpty(body.data);
    }
    throw this._errorFrom(response, body);
  }

  private _decode(response: RawResponse): JsonMap {
    return response.json;
  }

  private _errorFrom(response: RawResponse, body: JsonMap): ApiException {
    return errorFromAnswer(response.status, body);
  }

  /** True when a session survives; one refresh serves every caller that waits meanwhile. */
  private async _refreshOnce(): Promise<boolean> {
    if (!this._refreshToken) {
      // Several calls can meet the same rejection; the session is lost only once.
      if (this.hasSession) await this._loseSession();
      return false;
    }
    this._refreshing ??= this._doRefresh().finally(() => {
      this._refreshing = null;
    });
    await this._refreshing;
    return this.hasSession;
  }

  /**
   * Renews the token pair. Any answer but a usable pair ends the session; a time-out or a lost
   * connection reaches the waiting callers as it is and keeps the session for a later attempt.
   * An answer that comes after the session was ended or replaced (a sign-out or another
   * sign-in meanwhile) belongs to no current session and is dropped.
   */
  private async _doRefresh(): Promise<void> {
    const refreshToken = this._refreshToken;
    const response = await this._request('POST', '/auth/refresh', {
      authenticated: false,
      body: { refresh_token: refreshToken },
      isRetry: true,
    });
    if (this._refreshToken !== refreshToken) return;
    const body = this._decode(response);
    if (response.status === 200 && body.success === true) {
      const tokens = AuthTokens.fromJson(objectOrEmpty(objectOrEmpty(body.data).tokens));
      if (tokens.isUsable) {
        this.setTokens(tokens);
        await this.onTokens?.(tokens);
        return;
      }
    }
    await this._loseSession();
  }

  private async _loseSession(): Promise<void> {
    this.setTokens(null);
    await this.onSessionLost?.();
  }

  // -------------------------------------------------------------------------------------------
  // Account

  async login({ phone, password }: { phone: string; password: string }): Promise<AuthResult> {
    const data = await this._send('POST', '/auth/login', {
      authenticated: false,
      body: { phone, password },
    });
    return this._authPayload(data);
  }

  /** Optional texts are sent only when not blank, trimmed; the referral code upper-cased too. */
  async register({
    email,
    firstName,
    lastName,
    password,
    phone,
    referralCode,
  }: Registration): Promise<AuthResult> {
    const data = await this._send('POST', '/auth/register', {
      authenticated: false,
      body: {
        phone,
        password,
        first_name: trimmedOrAbsent(firstName),
        last_name: trimmedOrAbsent(lastName),
        email: trimmedOrAbsent(email),
        referral_code: trimmedOrAbsent(referralCode)?.toUpperCase(),
      },
    });
    return this._authPayload(data);
  }

  /**
   * Installs the new pair whatever the user chose about staying signed in; keeping it on the
   * device is the session's decision.
   */
  private _authPayload(data: JsonMap): AuthResult {
    const user = AppUser.fromJson(objectOrEmpty(data.user));
    const tokens = AuthTokens.fromJson(objectOrEmpty(data.tokens));
    this.setTokens(tokens);
    return { tokens, user };
  }

  /** Ends the session on the server; a refusal there does not keep it alive here. */
  async logout(): Promise<void> {
    try {
      await this._send('POST', '/auth/logout');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
    this.setTokens(null);
  }

  async profile(): Promise<AppUser> {
    const data = await this._send('GET', '/me');
    return AppUser.fromJson(objectOrEmpty(data.user));
  }

  async wallet(): Promise<WalletBalance> {
    return WalletBalance.fromJson(await this._send('GET', '/me/wallet'));
  }

  /** Sets the first PIN, or changes it when the current one is given. */
  async setPin({ currentPin, pin }: { currentPin?: string | null; pin: string }): Promise<void> {
    await this._send('POST', '/auth/pin', {
      body: { pin, current_pin: currentPin ? currentPin : undefined },
    });
  }

  /** Checks the password of the signed-in user and texts them a code to reset a forgotten PIN. */
  async startPinReset(password: string): Promise<PasswordResetSent> {
    const data = await this._send('POST', '/me/pin/reset/start', { body: { password } });
    return {
      destination: textOrNull(data.destination) ?? '',
      expiresInMinutes: parseInteger(data.expires_in_minutes, 15),
    };
  }

  async verifyPinResetCode(code: string): Promise<void> {
    await this._send('POST', '/me/pin/reset/verify', { body: { code } });
  }

  /**
   * Stores a new PIN with the texted code, clearing any PIN lock; every other session of the
   * user ends. The same `idempotencyKey` is answered once.
   */
  async resetPin({
    code,
    pin,
    idempotencyKey,
  }: {
    code: string;
    pin: string;
    idempotencyKey: string;
  }): Promise<AppUser> {
    const data = await this._send('POST', '/me/pin/reset', {
      body: { code, pin },
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    return AppUser.fromJson(objectOrEmpty(data.user));
  }

  async forgotPassword(phone: string): Promise<PasswordResetSent> {
    const data = await this._send('POST', '/auth/forgot-password', {
      authenticated: false,
      body: { phone },
    });
    return {
      destination: textOrNull(data.destination) ?? '',
      expiresInMinutes: parseInteger(data.expires_in_minutes, 15),
    };
  }

  async verifyResetCode({ code, phone }: { code: string; phone: string }): Promise<void> {
    await this._send('POST', '/auth/verify-reset-code', {
      authenticated: false,
      body: { phone, code },
    });
  }

  async resetPassword({
    code,
    password,
    phone,
  }: {
    code: string;
    password: string;
    phone: string;
  }): Promise<void> {
    await this._send('POST', '/auth/reset-password', {
      authenticated: false,
      body: { phone, code, password },
    });
  }

  async fundingAccount(): Promise<FundingAccount> {
    return FundingAccount.fromJson(await this._send('GET', '/me/funding-account'));
  }

  async kycStatus(): Promise<KycStatus> {
    return KycStatus.fromJson(await this._send('GET', '/me/kyc'));
  }

  async submitNin(nin: string): Promise<KycStatus> {
    const data = await this._send('POST', '/me/kyc/nin', {
      body: { nin },
      timeout: this._longTimeout,
    });
    return KycStatus.fromJson(data);
  }

  /** `selfie`: the photo's bytes in standard Base64, without data-URI prefix. */
  async submitSelfie(selfie: string): Promise<KycStatus> {
    const data = await this._send('POST', '/me/kyc/selfie', {
      body: { selfie },
      timeout: this._longTimeout,
    });
    return KycStatus.fromJson(data);
  }

  // -------------------------------------------------------------------------------------------
  // Catalogue and purchases

  async services(): Promise<readonly ServiceInfo[]> {
    const data = await this._send('GET', '/services');
    return parseList(data.services, ServiceInfo.fromJson);
  }

  async dataPlans(network: string): Promise<readonly DataPlanOption[]> {
    const data = await this._send('GET', '/services/data/plans', { query: { network } });
    return parseList(data.plans, DataPlanOption.fromJson);
  }

  async discos(): Promise<readonly Disco[]> {
    const data = await this._send('GET', '/services/electricity/discos');
    return parseList(data.discos, Disco.fromJson);
  }

  async verifyMeter({
    disco,
    meterNumber,
    meterType,
  }: {
    disco: string;
    meterNumber: string;
    meterType: string;
  }): Promise<MeterCheck> {
    const data = await this._send('POST', '/services/electricity/verify', {
      body: { disco, meter_number: meterNumber, meter_type: meterType },
    });
    return MeterCheck.fromJson(data);
  }

  async buyAirtime({
    amount,
    idempotencyKey,
    network,
    phone,
    pin,
  }: {
    amount: number;
    idempotencyKey: string;
    network: string;
    phone: string;
    pin: string;
  }): Promise<PurchaseResult> {
    return this._purchase(
      '/purchases/airtime',
      { network, phone_number: phone, amount: checkedAmount(amount), pin },
      idempotencyKey,
    );
  }

  async buyData({
    idempotencyKey,
    network,
    phone,
    pin,
    planCode,
  }: {
    idempotencyKey: string;
    network: string;
    phone: string;
    pin: string;
    planCode: string;
  }): Promise<PurchaseResult> {
    return this._purchase(
      '/purchases/data',
      { network, phone_number: phone, plan_code: planCode, pin },
      idempotencyKey,
    );
  }

  async buyElectricity({
    amount,
    disco,
    idempotencyKey,
    meterNumber,
    meterType,
    phone,
    pin,
  }: {
    amount: number;
    disco: string;
    idempotencyKey: string;
    meterNumber: string;
    meterType: string;
    phone: string;
    pin: string;
  }): Promise<PurchaseResult> {
    return this._purchase(
      '/purchases/electricity',
      {
        disco,
        meter_number: meterNumber,
        meter_type: meterType,
        amount: checkedAmount(amount),
        phone_number: phone,
        pin,
      },
      idempotencyKey,
    );
  }

  /**
   * A purchase reads the status itself: 202 means accepted but not settled (whatever
   * "success" says), 200 with success is final, anything else is a failure.
   */
  private async _purchase(
    path: string,
    body: JsonBody,
    idempotencyKey: string,
  ): Promise<PurchaseResult> {
    const response = await this._request('POST', path, {
      body,
      headers: { 'Idempotency-Key': idempotencyKey },
      timeout: this._longTimeout,
    });
    const envelope = this._decode(response);
    const reference = textOrNull(envelope.reference) ?? '';
    const transaction = isJsonObject(envelope.data) ? TxRecord.fromJson(envelope.data) : null;
    if (response.status === 202) return PurchaseResult.pending(reference, transaction);
    if (response.status === 200 && envelope.success === true) {
      return PurchaseResult.success(reference, transaction);
    }
    throw this._errorFrom(response, envelope);
  }

  // -------------------------------------------------------------------------------------------
  // People and meters paid before

  /** Most recently used first. */
  async recipients(): Promise<readonly Recipient[]> {
    const data = await this._send('GET', '/me/recipients');
    return parseList(data.recipients, Recipient.fromJson);
  }

  /** Saves a phone number (with its network) or a meter under the user's name for it. */
  async saveRecipient(
    recipient:
      | { kind: 'phone'; name: string; phone: string; network: string }
      | { kind: 'meter'; name: string; disco: string; meterNumber: string; meterType: string },
  ): Promise<Recipient> {
    const body =
      recipient.kind === 'phone'
        ? {
            kind: 'phone',
            name: recipient.name,
            phone_number: recipient.phone,
            network: recipient.network,
          }
        : {
            kind: 'meter',
            name: recipient.name,
            disco: recipient.disco,
            meter_number: recipient.meterNumber,
            meter_type: recipient.meterType,
          };
    return Recipient.fromJson(await this._send('POST', '/me/recipients', { body }));
  }

  async renameRecipient(id: number, name: string): Promise<Recipient> {
    const data = await this._send('PATCH', `/me/recipients/${Math.trunc(id)}`, {
      body: { name },
    });
    return Recipient.fromJson(data);
  }

  async deleteRecipient(id: number): Promise<void> {
    await this._send('DELETE', `/me/recipients/${Math.trunc(id)}`);
  }

  // -------------------------------------------------------------------------------------------
  // Transactions and the wallet statement

  /** A page of purchases, newest first; `beforeId` is the previous page's `nextBeforeId`. */
  async transactions({
    limit,
    status,
    beforeId,
    month,
    service,
  }: {
    limit: number;
    status?: string | null;
    beforeId?: number | null;
    /** Only the purchases of this month in Lagos time, "2027-01". */
    month?: string | null;
    /** Only the purchases of this service. */
    service?: string | null;
  }): Promise<Page<TxRecord>> {
    const query: Record<string, string> = { limit: String(Math.trunc(limit)) };
    if (status) query.status = status;
    if (month) query.month = month;
    if (service) query.service = service;
    if (beforeId !== null && beforeId !== undefined) query.before_id = String(Math.trunc(beforeId));
    const data = await this._send('GET', '/transactions', { query });
    return Page.fromJson(data, 'transactions', TxRecord.fromJson);
  }

  /** Successful purchases added up: this month by service and the last six months. */
  async spending(): Promise<SpendingSummary> {
    return SpendingSummary.fromJson(await this._send('GET', '/me/spending'));
  }

  async transaction(reference: string): Promise<TxRecord> {
    return TxRecord.fromJson(await this._send('GET', `/transactions/${pathPart(reference)}`));
  }

  /** Asks the server to check a purchase's state with the provider again. */
  async requery(reference: string): Promise<TxRecord> {
    const data = await this._send('POST', `/transactions/${pathPart(reference)}/requery`);
    return TxRecord.fromJson(data);
  }

  /** A page of the wallet statement (30 lines), newest first. */
  async ledger(beforeId?: number | null): Promise<Page<LedgerEntry>> {
    const query: Record<string, string> = { limit: '30' };
    if (beforeId !== null && beforeId !== undefined) query.before_id = String(Math.trunc(beforeId));
    const data = await this._send('GET', '/me/wallet/ledger', { query });
    return Page.fromJson(data, 'entries', LedgerEntry.fromJson);
  }

  // -------------------------------------------------------------------------------------------
  // Rewards and referrals

  async earnings(): Promise<EarningsSummary> {
    return EarningsSummary.fromJson(await this._send('GET', '/me/earnings'));
  }

  async rewards(): Promise<RewardSummary> {
    return RewardSummary.fromJson(await this._send('GET', '/me/rewards'));
  }

  async referrals(): Promise<ReferralSummary> {
    return ReferralSummary.fromJson(await this._send('GET', '/me/referrals'));
  }

  /** Moves cashback into the wallet; there is no pending outcome, only success or failure. */
  async withdrawCashback({
    amount,
    idempotencyKey,
    pin,
  }: {
    amount: number;
    idempotencyKey: string;
    pin: string;
  }): Promise<WithdrawalResult> {
    const data = await this._send('POST', '/me/earnings/withdraw', {
      body: { amount: checkedAmount(amount), pin },
      headers: { 'Idempotency-Key': idempotencyKey },
      timeout: this._longTimeout,
    });
    return WithdrawalResult.fromJson(data);
  }
}

// A reference comes from the server; escaping it keeps it one path segment whatever it holds.
function pathPart(reference: string): string {
  return encodeURIComponent(reference);
}
