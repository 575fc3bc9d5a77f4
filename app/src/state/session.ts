// Who is signed in: the one API client, the user and the wallet balance, what is kept on the
// device between runs, restoring a session at start-up and ending it.

import { ApiClient, type ApiClientOptions, type Registration } from '@/api/apiClient';
import { ApiException } from '@/api/apiException';
import { AppUser, AuthTokens, WalletBalance } from '@/api/models';
import type { DeviceStore, LinkSource } from '@/platform/ports';

import { ChangeNotifier } from './changeNotifier';
import { ReferralLinks } from './referralLinks';

export enum SessionStatus {
  /** The start-up restore has not finished. */
  starting = 'starting',
  signedOut = 'signedOut',
  signedIn = 'signedIn',
}

/** Payments locked by wrong PINs, as the server answered: until when, and its message. */
export interface PinLock {
  /** The end of the lock in milliseconds of this device's clock. */
  readonly until: number;
  readonly message: string;
}

export interface SessionControllerOptions {
  api: ApiClientOptions;
  store: DeviceStore;
  links: LinkSource;
}

/** The device keys and what they hold. */
const keys = {
  /** JSON of the token pair; only while the user stays signed in. */
  tokens: 'sv.tokens',
  /** JSON of the user; only while the user stays signed in. */
  user: 'sv.user',
  /** "true" or "false". */
  remember: 'sv.remember',
  /** The phone of the last sign-in; survives sign-out. */
  lastPhone: 'sv.last_phone',
  /** A normalised referral code from an invitation link, until the next sign-in. */
  pendingReferral: 'sv.pending_referral',
} as const;

type StoreKey = (typeof keys)[keyof typeof keys];

/** The device key of the stored session: a start without it can only end signed out. */
export const sessionTokensKey: StoreKey = keys.tokens;

export class SessionController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly referralLinks: ReferralLinks;

  private readonly _store: DeviceStore;
  private _status = SessionStatus.starting;
  private _user: AppUser | null = null;
  private _wallet = WalletBalance.zero;
  private _walletError: string | null = null;
  private _walletKnown = false;
  private _walletLoadedAt = 0;
  private _signedInOnce = false;
  private _endedByServer = false;
  private _remember = true;
  private _lastPhone: string | null = null;
  private _pendingReferral: string | null = null;
  private _pinLock: PinLock | null = null;
  // A code taken from a link in this run is newer than the one stored by an earlier run.
  private _referralCapturedThisRun = false;
  // Moves on with every sign-in and every cleared session, so that answers to calls made for
  // an earlier session are dropped instead of being applied to the current one.
  private _epoch = 0;

  constructor({ api, store, links }: SessionControllerOptions) {
    super();
    this._store = store;
    this.api = new ApiClient(api);
    this.api.onTokens = (tokens) => this._persistTokens(tokens);
    this.api.onSessionLost = () => this._endSession();
    this.referralLinks = new ReferralLinks(links);
  }

  /** The password-reset calls, made without a session. */
  get passwordReset(): Pick<ApiClient, 'forgotPassword' | 'verifyResetCode' | 'resetPassword'> {
    return this.api;
  }

  get status(): SessionStatus {
    return this._status;
  }

  get user(): AppUser | null {
    return this._user;
  }

  get wallet(): WalletBalance {
    return this._wallet;
  }

  /** The message of the last failed wallet load; none after a successful one. */
  get walletError(): string | null {
    return this._walletError;
  }

  /** Whether a wallet load has answered in this session: until then `wallet` is only a zero. */
  get walletKnown(): boolean {
    return this._walletKnown;
  }

  /** When the balance held was loaded (milliseconds since the epoch); 0 while not known. */
  get walletLoadedAt(): number {
    return this._walletLoadedAt;
  }

  /** Whether this run has been signed in at least once (a sign-out then skips onboarding). */
  get signedInOnce(): boolean {
    return this._signedInOnce;
  }

  /**
   * The server, not the user, ended the last session (it refused the tokens: the password was
   * changed or the session expired), so the sign-in screen should say why. Cleared by
   * `acknowledgeSessionEnd` and by every sign-in.
   */
  get sessionEndedByServer(): boolean {
    return this._endedByServer;
  }

  /** The sign-in screen has told the user why they were signed out. */
  acknowledgeSessionEnd(): void {
    this._endedByServer = false;
  }

  /** The user's choice to stay signed in: whether tokens and user are kept on the device. */
  get remember(): boolean {
    return this._remember;
  }

  get lastPhone(): string | null {
    return this._lastPhone;
  }

  /** A valid referral code from a link, not yet used by a sign-up. */
  get pendingReferral(): string | null {
    return this._pendingReferral;
  }

  /**
   * The PIN lock a money sheet learned of in this session, while it lasts: every money sheet
   * opened afterwards starts locked instead of waiting for another wrong try. Kept in memory
   * only; a saved or reset PIN and the end of the session clear it.
   */
  get pinLock(): PinLock | null {
    const lock = this._pinLock;
    return lock !== null && lock.until > Date.now() ? lock : null;
  }

  /** Remembers the PIN lock the server has just answered with. */
  notePinLock(lock: PinLock): void {
    this._pinLock = lock;
    this.notify();
  }

  /**
   * Restores the stored session: signed out when nothing usable is stored, otherwise signed in
   * at once with the stored user, then the profile and balance are reloaded.
   */
  async bootstrap(): Promise<void> {
    void this.referralLinks.start((code) => this.capturePendingReferral(code));
    try {
      this._remember = (await this._read(keys.remember)) !== 'false';
      this._lastPhone = await this._read(keys.lastPhone);
      const storedCode = await this._read(keys.pendingReferral);
      if (!this._referralCapturedThisRun) {
        const code = storedCode === null ? '' : ReferralLinks.normalise(storedCode);
        this._pendingReferral = ReferralLinks.looksValid(code) ? code : null;
      }

      const storedTokens = await this._read(keys.tokens);
      if (storedTokens === null) {
        this._set(SessionStatus.signedOut);
        return;
      }
      const tokens = AuthTokens.fromJson(JSON.parse(storedTokens));
      if (!tokens.isUsable) {
        await this._clearSession();
        return;
      }
      this.api.setTokens(tokens);
      const storedUser = await this._read(keys.user);
      if (storedUser !== null) this._user = AppUser.fromJson(JSON.parse(storedUser));
      this._set(SessionStatus.signedIn);

      await this.refreshProfile();
      // A profile load that ended the session leaves nothing to load the balance for.
      if (this._status === SessionStatus.signedIn) await this.refreshWallet();
    } catch {
      await this._clearSession();
    }
  }

  /** Signs in; the server's refusal reaches the caller and changes nothing here. */
  async login({
    phone,
    password,
    remember,
  }: {
    phone: string;
    password: string;
    remember: boolean;
  }): Promise<void> {
    const { tokens, user } = await this.api.login({ phone, password });
    await this._adopt(user, tokens, phone, remember);
  }

  /** Creates the account and signs in; the server's refusal reaches the caller. */
  async register({
    remember,
    ...registration
  }: Registration & { remember: boolean }): Promise<void> {
    const { tokens, user } = await this.api.register(registration);
    await this._adopt(user, tokens, registration.phone, remember);
  }

  /** Reloads the user; an auth failure signs out, other server failures keep the old user. */
  async refreshProfile(): Promise<void> {
    const epoch = this._epoch;
    try {
      const user = await this.api.profile();
      if (epoch !== this._epoch) return;
      this._user = user;
      await this._persistUser(user);
      this.notify();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (epoch === this._epoch && error.isAuthFailure) await this._endSession();
    }
  }

  /** Reloads the balance; an auth failure signs out, other server failures set `walletError`. */
  async refreshWallet(): Promise<void> {
    const epoch = this._epoch;
    try {
      const wallet = await this.api.wallet();
      if (epoch !== this._epoch) return;
      this._wallet = wallet;
      this._walletKnown = true;
      this._walletLoadedAt = Date.now();
      this._walletError = null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (epoch !== this._epoch) return;
      if (error.isAuthFailure) {
        await this._endSession();
        return;
      }
      this._walletError = error.message;
    }
    this.notify();
  }

  /** Sets or changes the transaction PIN; the server's refusal reaches the caller. */
  async savePin({ currentPin, pin }: { currentPin?: string | null; pin: string }): Promise<void> {
    await this.api.setPin({ currentPin, pin });
    // Storing a PIN clears the server's count of wrong tries and its lock.
    this._pinLock = null;
    if (this._user) {
      this._user = this._user.copyWith({ hasPin: true });
      await this._persistUser(this._user);
    }
    this.notify();
  }

  /** The calls that reset a forgotten PIN with the password and a texted code. */
  get pinReset(): Pick<ApiClient, 'startPinReset' | 'verifyPinResetCode'> {
    return this.api;
  }

  /**
   * Stores a new PIN with the texted code of a PIN reset (the server clears any lock and ends
   * every other session); the server's refusal reaches the caller.
   */
  async resetPin(input: { code: string; pin: string; idempotencyKey: string }): Promise<void> {
    const user = await this.api.resetPin(input);
    this._pinLock = null;
    if (this._user) {
      this._user = user.id !== 0 ? user : this._user.copyWith({ hasPin: true });
      await this._persistUser(this._user);
    }
    this.notify();
  }

  /**
   * Changes the choice to stay signed in. Turning it on stores the live session; turning it off
   * removes it from the device while it goes on in memory.
   */
  async setRemember(value: boolean): Promise<void> {
    if (value === this._remember) return;
    this._remember = value;
    await this._write(keys.remember, value ? 'true' : 'false');
    if (value) {
      const tokens = this.api.tokens;
      if (tokens) await this._write(keys.tokens, JSON.stringify(tokens.toJson()));
      if (this._user) await this._write(keys.user, JSON.stringify(this._user.toJson()));
    } else {
      await this._delete(keys.tokens);
      await this._delete(keys.user);
    }
    this.notify();
  }

  /** Keeps a referral code from a link for the next sign-up, unless a user is signed in. */
  async capturePendingReferral(code: string): Promise<void> {
    const normalised = ReferralLinks.normalise(typeof code === 'string' ? code : '');
    if (!ReferralLinks.looksValid(normalised)) return;
    if (this._status === SessionStatus.signedIn && this._user !== null) return;
    this._pendingReferral = normalised;
    this._referralCapturedThisRun = true;
    await this._write(keys.pendingReferral, normalised);
    this.notify();
  }

  /** Forgets the pending referral code. */
  async clearPendingReferral(): Promise<void> {
    if (this._pendingReferral === null) {
      await this._delete(keys.pendingReferral);
      return;
    }
    this._pendingReferral = null;
    await this._delete(keys.pendingReferral);
    this.notify();
  }

  /** Ends the session on the server (whatever it answers) and on the device. */
  async signOut(): Promise<void> {
    try {
      await this.api.logout();
    } finally {
      await this._clearSession();
    }
  }

  /** Stops watching links, closes the client and forgets every observer. */
  dispose(): void {
    this.referralLinks.dispose();
    this.api.dispose();
    this.releaseListeners();
  }

  private async _adopt(
    user: AppUser,
    tokens: AuthTokens,
    phone: string,
    remember: boolean,
  ): Promise<void> {
    this._epoch += 1;
    this._endedByServer = false;
    this._pinLock = null;
    this._user = user;
    this._remember = remember;
    await this._write(keys.remember, remember ? 'true' : 'false');
    await this._write(keys.lastPhone, phone);
    this._lastPhone = phone;
    if (remember) {
      await this._persistTokens(tokens);
      await this._persistUser(user);
    } else {
      this.api.setTokens(tokens);
      await this._delete(keys.tokens);
      await this._delete(keys.user);
    }
    // Any sign-in uses up a pending referral code, a plain login included.
    await this.clearPendingReferral();
    this._set(SessionStatus.signedIn);
    await this.refreshWallet();
  }

  private async _persistTokens(tokens: AuthTokens): Promise<void> {
    this.api.setTokens(tokens);
    if (this._remember) await this._write(keys.tokens, JSON.stringify(tokens.toJson()));
  }

  private async _persistUser(user: AppUser): Promise<void> {
    if (this._remember) await this._write(keys.user, JSON.stringify(user.toJson()));
  }

  /** The server refused the session: cleared like a sign-out, and remembered as its doing. */
  private async _endSession(): Promise<void> {
    this._endedByServer = true;
    await this._clearSession();
  }

  private async _clearSession(): Promise<void> {
    this._epoch += 1;
    this.api.setTokens(null);
    this._user = null;
    this._wallet = WalletBalance.zero;
    this._walletKnown = false;
    this._walletLoadedAt = 0;
    this._pinLock = null;
    await this._delete(keys.tokens);
    await this._delete(keys.user);
    this._set(SessionStatus.signedOut);
  }

  private _set(status: SessionStatus): void {
    this._status = status;
    if (status === SessionStatus.signedIn) this._signedInOnce = true;
    this.notify();
  }

  // The device store never makes an operation fail: unreadable values count as absent and
  // failed writes are ignored (the state in memory is right regardless).

  private async _read(key: StoreKey): Promise<string | null> {
    try {
      const value = await this._store.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private async _write(key: StoreKey, value: string): Promise<void> {
    try {
      await this._store.setItem(key, value);
    } catch {
      // Kept in memory only.
    }
  }

  private async _delete(key: StoreKey): Promise<void> {
    try {
      await this._store.deleteItem(key);
    } catch {
      // Nothing more can be done about it.
    }
  }
}
