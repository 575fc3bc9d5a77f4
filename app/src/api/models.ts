// The server's records, one immutable class each, and the reading rules they share.

export {
  AppUser,
  AuthTokens,
  FundingAccount,
  KycStatus,
  WalletBalance,
  type AppUserFields,
  type AuthResult,
  type PasswordResetSent,
} from './models/account';
export { DataPlanOption, Disco, MeterCheck, PurchaseResult, ServiceInfo } from './models/catalog';
export { Recipient, type RecipientKind } from './models/recipients';
export {
  CommissionRate,
  EarningRate,
  EarningsSummary,
  InvitedMember,
  ReferralSummary,
  RewardEntry,
  RewardSummary,
  WithdrawalResult,
  type ReferralSummaryFields,
} from './models/rewards';
export {
  SpendingSummary,
  type MonthSpending,
  type ServiceSpending,
  type SpendingService,
} from './models/spending';
export {
  LedgerEntry,
  Page,
  TxEvent,
  TxRecord,
  TxStatus,
  txStatusFrom,
  txStatuses,
  type TxRecordFields,
} from './models/transactions';
export {
  localIsoString,
  parseDecimal,
  parseInteger,
  parseKobo,
  parseList,
  parseTime,
} from './models/rules';
