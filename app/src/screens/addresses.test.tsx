/*
 * Checks the address table in both directions. An address opened in an area gives a root address,
 * a tab and the pages stacked over it, and a page with its props gives its address back. An
 * address of the other area, or of none, opens nothing.
 */
import { addresses, signedInArea, signedOutArea } from './addresses';
import {
  AirtimePage,
  ForgotPasswordPage,
  SignupPage,
  TransactionDetailPage,
  WalletStatementPage,
} from './pages';

describe("the app's addresses", () => {
  test.each([
    ['/home', signedInArea, '/home', 'home', []],
    ['/history/', signedInArea, '/history', 'history', []],
    ['/history/KV-123', signedInArea, '/history', 'history', [TransactionDetailPage]],
    // A receipt needs its live purchase: its address opens the purchase's details.
    ['/receipt/KV-123', signedInArea, '/history', 'history', [TransactionDetailPage]],
    ['/profile/statement', signedInArea, '/profile', 'profile', [WalletStatementPage]],
    ['/airtime', signedInArea, '/home', 'home', [AirtimePage]],
    ['/', signedOutArea, '/', undefined, []],
    ['/signup?ref=KV12AB34', signedOutArea, '/', undefined, [SignupPage]],
    ['/reset-password', signedOutArea, '/', undefined, [ForgotPasswordPage]],
  ])('%s while %s opens %s (tab %s) and %p', (address, area, root, tab, pages) => {
    const opened = addresses.open(address, area);
    expect(opened?.rootAddress).toBe(root);
    expect(opened?.tab).toBe(tab);
    expect(opened?.pages.map((p) => p.page)).toEqual(pages);
  });

  test('a purchase opened from its reference, and the page it shows, have one address', () => {
    // The slash inside the reference travels as %2F, so it stays within one path segment: the
    // props hold "KV/9" and addressOf encodes it again.
    const [detail] = addresses.open('/history/KV%2F9', signedInArea)?.pages ?? [];
    expect(detail?.props).toEqual({ reference: 'KV/9' });
    expect(addresses.addressOf(TransactionDetailPage, { reference: 'KV/9' })).toBe(
      '/history/KV%2F9',
    );
    expect(addresses.open('/signup?ref=KV12AB34', signedOutArea)?.pages[0]?.address).toBe(
      '/signup?ref=KV12AB34',
    );
  });

  // The first two addresses exist, but only in the other area. "/history/a/b" has one segment more
  // than "/history/:reference" takes.
  test.each([
    ['/home', signedOutArea],
    ['/signup', signedInArea],
    ['/history/a/b', signedInArea],
    ['/nowhere', signedInArea],
  ])('%s is no address while %s', (address, area) => {
    expect(addresses.open(address, area)).toBeNull();
  });
});
