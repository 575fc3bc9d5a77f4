import { expect, test, type APIRequestContext, type Page } from '../support/test';

import { configDefaults } from '../../app/src/configRules';
import { e2e } from '../settings';
import {
  admin,
  apiSignIn,
  buyAirtime,
  homeTab,
  openSignIn,
  password,
  photograph,
  seedAccount,
  signIn,
  type SeededAccount,
} from '../support/journey';

// The sandbox's endings: 5678 succeeds at once, 3333 fails at once, 1111 is pending and then
// succeeds, 2222 is pending and then fails.
const endings = ['5678', '3333', '1111', '2222'];
const PIN = '2580';

/** The totals of the account's purchases as the API lists them, newest first. */
async function listedTotals(
  request: APIRequestContext,
  account: SeededAccount,
  status?: string,
): Promise<string[]> {
  const token = await apiSignIn(request, account.phone);
  const answer = await request.get(`${e2e.apiBaseUrl}/transactions`, {
    headers: { 'X-App-Key': configDefaults.appKey, Authorization: `Bearer ${token}` },
    params: { limit: '100', ...(status ? { status } : {}) },
  });
  expect(answer.status()).toBe(200);
  const rows: { total: number }[] = (await answer.json()).data.transactions;
  return rows.map((row) => money(row.total));
}

const money = (naira: number) =>
  `₦${naira.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const list = (page: Page) => page.getByTestId('transactions-list');
// The purchases' rows, not the spending chart above them: each row names its amount as spent.
const rows = (page: Page) => list(page).getByRole('button', { name: /−₦/ });
const chip = (page: Page, name: string) => page.getByRole('radio', { name });

/**
 * The rows on screen now, each with its place in the list's content. The recycling list keeps
 * some rows drawn out of sight, some of them holding rows of before: only what lies in the
 * list's window counts.
 */
const rowsOnScreen = (page: Page) =>
  list(page).evaluate((scroller) => {
    const frame = scroller.getBoundingClientRect();
    const base = frame.top - scroller.scrollTop;
    return Array.from(scroller.querySelectorAll('[role="button"][aria-label*="−₦"]'))
      .map((el) => ({ rect: el.getBoundingClientRect(), label: el.getAttribute('aria-label') }))
      .filter(({ rect }) => rect.height > 0 && rect.bottom > frame.top && rect.top < frame.bottom)
      .map(({ rect, label }) => ({ at: Math.round(rect.top - base), label: label ?? '' }));
  });

const totalOf = (label: string) => /−(₦[\d,]+\.\d\d)/.exec(label)?.[1] ?? label;

/**
 * Scrolls the list from the top to its end, as a user would, and returns every row it passed in
 * order, each read where it stands in the list (its latest reading: a pending purchase may settle
 * under the scroll); a row shown twice in the list would be read twice.
 */
async function scrollToEnd(page: Page): Promise<string[]> {
  await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  const byPlace = new Map<number, string>();
  let still = 0;
  while (still < 4) {
    const before = byPlace.size;
    for (const row of await rowsOnScreen(page)) byPlace.set(row.at, row.label);
    const moved = await list(page).evaluate((el) => {
      const top = el.scrollTop;
      el.scrollBy({ top: 350 });
      return el.scrollTop !== top;
    });
    // At the bottom with nothing new and no next page on its way: the end.
    const loadingMore = await page.getByRole('progressbar', { name: 'Loading more' }).count();
    still = !moved && byPlace.size === before && loadingMore === 0 ? still + 1 : 0;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  return [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, label]) => label);
}

const statusOf = (label: string) => label.split(', ').pop();

test('sixty purchases: each once to the end, the filters, and a pending one asked again', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const account = await seedAccount(request, { balance: 20000, pin: PIN });
  const bought = await buyAirtime(
    request,
    account,
    Array.from({ length: 60 }, (_, i) => ({
      phone: `0803123${endings[i % endings.length]}`,
      amount: 101 + i,
    })),
  );
  expect(new Set(bought.map((b) => b.status))).toEqual(new Set(['success', 'failed', 'pending']));
  // A reversed one too: the newest that succeeded at once.
  const reversed = [...bought].reverse().find((b) => b.status === 'success')!;
  await admin(request, 'settle', { reference: reversed.reference, outcome: 'reversed' });

  await openSignIn(page);
  await signIn(page, account.phone, password, true);
  await expect(homeTab(page)).toBeVisible();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(chip(page, 'All')).toBeChecked();
  await photograph(page, 'history-all.png');

  // The spending chart above the rows has drawn its figures, so the rows keep their places.
  await expect(list(page).getByTestId('spending-total')).toBeVisible();
  const everyRow = await scrollToEnd(page);
  expect(everyRow.map(totalOf)).toEqual(await listedTotals(request, account));
  expect(everyRow).toHaveLength(60);

  // The pending purchases settle within seconds; the filters then show settled ones.
  await expect
    .poll(() => listedTotals(request, account, 'pending'), { timeout: 30_000 })
    .toEqual([]);
  for (const [name, status, label] of [
    ['Failed', 'failed', 'Failed'],
    ['Successful', 'success', 'Successful'],
  ] as const) {
    await chip(page, name).click();
    await expect(chip(page, name)).toBeChecked();
    await expect(rows(page).first()).toBeVisible();
    const shown = await scrollToEnd(page);
    expect(shown.map(totalOf)).toEqual(await listedTotals(request, account, status));
    expect(new Set(shown.map(statusOf))).toEqual(new Set([label]));
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await photograph(page, `history-${status}.png`);
  }

  // A failed purchase in full, with its reason.
  await chip(page, 'Failed').click();
  await rows(page).first().click();
  await expect(page.getByText('Failed', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Reason')).toBeVisible();
  await expect(page.getByText('What happened')).toBeVisible();
  await photograph(page, 'history-detail-failed.png');
  await page.getByRole('button', { name: 'Back' }).click();

  // A fresh pending purchase, under "Pending", opened before the network settles it.
  const [pending] = await buyAirtime(request, account, { phone: '08031231111', amount: 77 });
  expect(pending?.status).toBe('pending');
  await chip(page, 'Pending').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('aria-label', /−₦77\.00, Processing$/);
  await photograph(page, 'history-pending.png');
  await rows(page).first().click();
  const pill = page.getByTestId('status-pill');
  await expect(pill).toHaveText('Pending');
  const askAgain = page.getByRole('button', { name: 'Ask the network again' });
  await expect(askAgain).toBeVisible();
  await photograph(page, 'history-detail-pending.png');

  // The sandbox settles it; asking the network again brings the news.
  await expect
    .poll(() => listedTotals(request, account, 'pending'), { timeout: 30_000 })
    .toEqual([]);
  await expect(pill).toHaveText('Pending');
  await askAgain.click();
  await expect(pill).toHaveText('Successful');
  await expect(askAgain).toHaveCount(0);
  await expect(page.getByText('Delivered', { exact: true })).toBeVisible();
  await photograph(page, 'history-detail-success.png');

  // Back on the list, the first page is loaded again: nothing is pending any more.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Nothing pending' })).toBeVisible();

  // The reversed purchase.
  await chip(page, 'All').click();
  await rows(page).filter({ hasText: 'Reversed' }).first().click();
  await expect(pill).toHaveText('Reversed');
  await expect(page.getByText('Reversed — refunded')).toBeVisible();
  await photograph(page, 'history-detail-reversed.png');
});

test('the statement lists the funding and every debit under the session’s balance', async ({
  page,
  request,
}) => {
  const account = await seedAccount(request, { balance: 5000, pin: PIN });
  await buyAirtime(
    request,
    account,
    ['5678', '5678', '3333', '5678'].map((ending, i) => ({
      phone: `0803123${ending}`,
      amount: 250 + i * 50,
    })),
  );
  const token = await apiSignIn(request, account.phone);
  const headers = { 'X-App-Key': configDefaults.appKey, Authorization: `Bearer ${token}` };
  const wallet = (await (await request.get(`${e2e.apiBaseUrl}/me/wallet`, { headers })).json())
    .data;
  const entries: { direction: string; amount: number }[] = (
    await (
      await request.get(`${e2e.apiBaseUrl}/me/wallet/ledger`, { headers, params: { limit: '100' } })
    ).json()
  ).data.entries;
  // The funding and three debits: the purchase that failed took nothing.
  expect(entries.map((e) => e.direction)).toEqual(['debit', 'debit', 'debit', 'credit']);

  await openSignIn(page);
  await signIn(page, account.phone, password, true);
  await expect(homeTab(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /^Wallet statement/ }).click();
  await expect(page.getByRole('heading', { name: 'Wallet statement' })).toBeVisible();

  const statement = page.getByTestId('statement-list');
  const lines = statement.locator('[aria-label^="Money in"], [aria-label^="Money out"]');
  await expect(lines).toHaveCount(entries.length);
  const labels = await lines.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(labels.map((label) => /([+−]₦[\d,]+\.\d\d)$/.exec(label ?? '')?.[1])).toEqual(
    entries.map((e) => `${e.direction === 'credit' ? '+' : '−'}${money(e.amount)}`),
  );
  await expect(page.getByTestId('statement-balance')).toHaveText(money(wallet.balance));
  await photograph(page, 'history-statement.png');
});

test('a purchase opens from its address alone; an unknown reference says so', async ({
  page,
  request,
}) => {
  const account = await seedAccount(request, { balance: 1000, pin: PIN });
  const [failed] = await buyAirtime(request, account, { phone: '08031233333', amount: 120 });
  await openSignIn(page);
  await signIn(page, account.phone, password, true);
  await expect(homeTab(page)).toBeVisible();

  await page.goto(`/history/${failed!.reference}`);
  await expect(page.getByTestId('status-pill')).toHaveText('Failed');
  await expect(page.getByText(failed!.reference)).toBeVisible();

  await page.goto('/history/KV-NOT-MINE-1');
  await expect(page.getByText('We could not find that transaction.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('radio', { name: 'All' })).toBeChecked();
});
