// The app's web addresses: which tab and page each one opens. A page pushed with
// `nav.push(XPage, props)` shows its address here, and the same address typed in or reloaded
// opens it again over its tab. Adding a page's address is one line; a page without a line
// keeps the address of the page under it.
import { AddressTable } from '@/ui/addresses';

import {
  AirtimePage,
  CablePage,
  DataPage,
  ElectricityPage,
  ForgotPasswordPage,
  FundWalletPage,
  ReceiptPage,
  SignupPage,
  TransactionDetailPage,
  VerificationPage,
  WalletStatementPage,
} from './pages';

/** The gate's two areas that have addresses. */
export const signedInArea = 'signedIn';
export const signedOutArea = 'signedOut';

const signedIn = signedInArea;
const signedOut = signedOutArea;

export const addresses = new AddressTable(
  {
    // Back on the shell's first page stays in the app; on the sign-in screen it leaves it.
    [signedIn]: { root: '/home', keepOnBack: true },
    [signedOut]: { root: '/' },
  },
  [
    { path: '/', area: signedOut },
    // An invitation keeps its "?ref=": the session reads the code from the address.
    { path: '/signup', area: signedOut, page: SignupPage },
    {
      path: '/reset-password',
      area: signedOut,
      page: ForgotPasswordPage,
      props: () => ({ initialPhone: '' }),
    },

    { path: '/home', area: signedIn, tab: 'home' },
    { path: '/history', area: signedIn, tab: 'history' },
    { path: '/rewards', area: signedIn, tab: 'rewards' },
    { path: '/profile', area: signedIn, tab: 'profile' },

    { path: '/airtime', area: signedIn, tab: 'home', page: AirtimePage },
    { path: '/cable', area: signedIn, tab: 'home', page: CablePage },
    { path: '/data', area: signedIn, tab: 'home', page: DataPage },
    { path: '/electricity', area: signedIn, tab: 'home', page: ElectricityPage },
    { path: '/fund', area: signedIn, tab: 'home', page: FundWalletPage },
    { path: '/history/:reference', area: signedIn, tab: 'history', page: TransactionDetailPage },
    // A receipt needs the purchase that has just been made: its address opens the purchase's
    // details instead.
    {
      path: '/receipt/:reference',
      area: signedIn,
      tab: 'history',
      page: ReceiptPage,
      parent: '/history/:reference',
      props: () => undefined,
    },
    { path: '/rewards/verify', area: signedIn, tab: 'rewards', page: VerificationPage },
    { path: '/profile/statement', area: signedIn, tab: 'profile', page: WalletStatementPage },
  ],
);
