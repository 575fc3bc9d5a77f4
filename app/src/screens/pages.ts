// Every page that one screen opens on another, loaded on first use as a chunk of its own (see
// `lazyPage`). Screens open pages through this table rather than by importing the screen's file,
// so the start-up bundle carries only the pages it shows first.
import { lazyPage } from '@/ui/startup';

export const SignupPage = lazyPage(() => import('./auth/SignupScreen').then((m) => m.SignupScreen));
export const ForgotPasswordPage = lazyPage(() =>
  import('./auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
export const PinSetupPage = lazyPage(() =>
  import('./profile/PinSetupScreen').then((m) => m.PinSetupScreen),
);
export const ResetPinPage = lazyPage(() =>
  import('./profile/ResetPinScreen').then((m) => m.ResetPinScreen),
);
export const FundWalletPage = lazyPage(() =>
  import('./purchase/FundWalletScreen').then((m) => m.FundWalletScreen),
);
export const ElectricityPage = lazyPage(() =>
  import('./purchase/ElectricityScreen').then((m) => m.ElectricityScreen),
);
export const DataPage = lazyPage(() => import('./purchase/DataScreen').then((m) => m.DataScreen));
export const ReceiptPage = lazyPage(() =>
  import('./purchase/ReceiptScreen').then((m) => m.ReceiptScreen),
);
export const AirtimePage = lazyPage(() =>
  import('./purchase/AirtimeScreen').then((m) => m.AirtimeScreen),
);
export const CablePage = lazyPage(() =>
  import('./purchase/CableScreen').then((m) => m.CableScreen),
);
/** The History tab's list as a page of its own, over the screen that opened it. */
export const HistoryPage = lazyPage(() =>
  import('./history/TransactionsScreen').then((m) => m.TransactionsScreen),
);
export const TransactionDetailPage = lazyPage(() =>
  import('./history/TransactionDetailScreen').then((m) => m.TransactionDetailScreen),
);
export const WalletStatementPage = lazyPage(() =>
  import('./history/WalletStatementScreen').then((m) => m.WalletStatementScreen),
);
export const VerificationPage = lazyPage(() =>
  import('./rewards/VerificationScreen').then((m) => m.VerificationScreen),
);
