/*
 * Checks the monthly spending summary and the filters of the transaction list against purchases
 * written straight into the database, because creation times and statuses have to be chosen
 * exactly. One server and one fixed clock serve the whole file. Tests stay apart by making a new
 * user each time, so the expected counts hold only while both routes read the caller's own rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { kobo, startServer, type TestServer, type TxPage, dbOf } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // The clock must be set before the first request, because the current month and the six-month
  // window are expected to end at January 2027.
  server = await startServer();
  // Lagos noon on 15 January 2027.
  server.clock.t = Date.UTC(2027, 0, 15, 11, 0, 0);
});
afterAll(() => server.close());

interface Spending {
  time_zone: string;
  month: string;
  services: { service: string; amount: number; count: number }[];
  months: { month: string; amount: number; count: number }[];
}

type Row = [service: string, status: string, naira: number, createdAtUtc: string];

// Purchases across months and statuses; Lagos is an hour ahead of UTC.
const fixture: Row[] = [
  ['airtime', 'success', 100.5, '2027-01-10T09:00:00Z'],
  ['airtime', 'success', 200.25, '2027-01-02T12:00:00Z'],
  ['data', 'success', 1500, '2027-01-14T18:00:00Z'],
  ['electricity', 'success', 5000, '2026-12-31T23:30:00Z'], // 00:30 on 1 January in Lagos
  ['airtime', 'reversed', 999, '2027-01-11T09:00:00Z'],
  ['data', 'failed', 888, '2027-01-12T09:00:00Z'],
  ['electricity', 'pending', 777, '2027-01-13T09:00:00Z'],
  ['data', 'success', 300, '2026-12-31T22:30:00Z'], // 23:30 on 31 December in Lagos
  ['airtime', 'success', 0.1, '2026-10-05T09:00:00Z'],
  ['airtime', 'success', 0.2, '2026-10-06T09:00:00Z'],
  ['electricity', 'success', 2500, '2026-08-01T00:00:00Z'],
  ['data', 'success', 4000, '2026-07-31T22:00:00Z'], // July in Lagos: older than six months
];

/**
 * Gives a new user the rows as stored transactions, without going through a purchase, so no wallet
 * or ledger entry is touched.
 */
async function seededUser(rows: Row[]) {
  const user = await server.user();
  const insert = dbOf(server.sandbox).prepare(
    `INSERT INTO transactions (reference, user_id, service, status, amount_kobo, total_kobo,
       details, scenario, created_at) VALUES (?, ?, ?, ?, ?, ?, '{}', 'success', ?)`,
  );
  // The reference joins the user's id and the row's index, so seeding the same fixture for several
  // users on one server repeats no reference.
  for (const [i, [service, status, naira, at]] of rows.entries()) {
    await insert.run(
      `KS${user.id}x${i}`,
      user.id,
      service,
      status,
      kobo(naira),
      kobo(naira),
      Date.parse(at),
    );
  }
  return user;
}

describe('spending', () => {
  test('successful purchases only, by Lagos month, this month by service', async () => {
    const { token } = await seededUser(fixture);
    const r = await server.call<Spending>('GET', '/me/spending', { token });
    expect(r.status).toBe(200);
    // January adds 100.5 + 200.25 + 1500 + 5000 = 6800.75 over four purchases; the reversed,
    // failed and pending rows count nowhere. October must be exactly 0.3, which adding 0.1 and 0.2
    // as floating-point naira would miss. Months without purchases still appear, with zeros.
    expect(r.body.data).toEqual({
      time_zone: 'Africa/Lagos',
      month: '2027-01',
      services: [
        { service: 'airtime', amount: 300.75, count: 2 },
        { service: 'data', amount: 1500, count: 1 },
        { service: 'electricity', amount: 5000, count: 1 },
      ],
      months: [
        { month: '2026-08', amount: 2500, count: 1 },
        { month: '2026-09', amount: 0, count: 0 },
        { month: '2026-10', amount: 0.3, count: 2 },
        { month: '2026-11', amount: 0, count: 0 },
        { month: '2026-12', amount: 300, count: 1 },
        { month: '2027-01', amount: 6800.75, count: 4 },
      ],
    });
  });

  test('a new user has six empty months', async () => {
    const { token } = await server.user();
    const data = (await server.call<Spending>('GET', '/me/spending', { token })).body.data;
    // Count and amount are added so that one number per month covers both.
    expect(data?.months.map((m) => m.count + m.amount)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(data?.services.every((s) => s.amount === 0)).toBe(true);
  });

  // Unlike the summary, the list keeps every status unless one is asked for: January has four
  // successes plus one reversed, one failed and one pending, which makes 7. Electricity without a
  // month finds 3, from August and January.
  test.each([
    ['?month=2027-01', 7],
    ['?month=2027-01&service=airtime', 3],
    ['?month=2027-01&service=airtime&status=success', 2],
    ['?month=2026-12', 1],
    ['?service=electricity', 3],
    ['?month=2026-09', 0],
  ])('the list filtered by %s has %i purchases', async (query, count) => {
    const { token } = await seededUser(fixture);
    const page = (await server.call<TxPage>('GET', `/transactions${query}`, { token })).body.data;
    expect(page?.transactions).toHaveLength(count);
  });

  test('a month or service that is not one is a field error', async () => {
    const { token } = await server.user();
    // The value has the right shape but no thirteenth month exists, so checking the digits alone
    // would let it through.
    const month = await server.call('GET', '/transactions?month=2027-13', { token });
    expect(month.status).toBe(422);
    expect(month.body.error?.details.month).toBe('A month is written like 2027-01.');
    const service = await server.call('GET', '/transactions?service=cabletv', { token });
    expect(service.body.error?.details.service).toBe('Filter by airtime, data or electricity.');
  });
});
