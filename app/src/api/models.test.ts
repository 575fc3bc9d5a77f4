/*
 * Pins how raw server JSON becomes the app's records: table-driven cases fix the conversion rules
 * one value at a time, then each record's `fromJson`, its derived getters and its defaults.
 * Expected values show the conventions: money becomes whole kobo, times without a zone are local,
 * and unreadable input gives a default rather than an error. Where a record is stored, its
 * `toJson` output is fed back through `fromJson` and must give an equal record. The closing
 * property tests send generated values through the readers and read the results in full, checking
 * only that nothing throws.
 */
import * as fc from 'fast-check';

import {
  AppUser,
  AuthTokens,
  CommissionRate,
  DataPlanOption,
  Disco,
  EarningRate,
  EarningsSummary,
  FundingAccount,
  InvitedMember,
  KycStatus,
  LedgerEntry,
  localIsoString,
  MeterCheck,
  Page,
  parseInteger,
  parseDecimal,
  parseKobo,
  parseTime,
  ReferralSummary,
  RewardEntry,
  RewardSummary,
  ServiceInfo,
  TxEvent,
  TxRecord,
  TxStatus,
  txStatuses,
  txStatusFrom,
  WalletBalance,
  WithdrawalResult,
} from './models';

// Local times are written with the local Date constructor, so the cases hold in any time zone.
const local = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...fields).getTime();

describe('parseKobo', () => {
  // Amounts arrive in naira and leave as whole kobo, so the value is multiplied by 100 and then
  // rounded. Rounding matters: 0.29 * 100 is 28.999999999999996 in floating point and cutting it
  // off would lose a kobo. Anything unreadable gives 0, including text with trailing letters,
  // which `parseFloat` would accept. 1e17 naira is 1e19 kobo, beyond the largest integer a number
  // holds exactly, so it gives 0 too.
  test.each<[string, unknown, number]>([
    ['a number', 1250.5, 125050],
    ['a whole number', 500, 50000],
    ['a negative number', -3, -300],
    ['decimal text', '1250.75', 125075],
    ['decimal text with spaces', ' 20.5 ', 2050],
    ['text with exponent', '1e3', 100000],
    ['text without leading digit', '.5', 50],
    ['a binary fraction just under a kobo', 0.29, 29],
    ['a sum with floating-point noise', 0.1 + 0.2, 30],
    ['half a kobo', 0.005, 1],
    ['less than half a kobo', 0.004, 0],
    ['text that is not a number', 'abc', 0],
    ['a number followed by text', '12abc', 0],
    ['hexadecimal text', '0x10', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['true', true, 0],
    ['an object', { amount: 5 }, 0],
    ['a one-element list', [5], 0],
    ['text overflowing to infinity', '1e400', 0],
    ['too many kobo to count exactly', 1e17, 0],
    ['NaN', NaN, 0],
  ])('%s', (_name, value, expected) => {
    // `toBe` compares with `Object.is`, so a result of -0 would fail the cases that expect 0.
    expect(parseKobo(value)).toBe(expected);
  });

  // Percentages must not go through `parseKobo`, which would turn 2.5 into 250.
  test('a percentage is read as the decimal it is', () => {
    expect(parseDecimal('2.5')).toBe(2.5);
  });
});

describe('parseTime', () => {
  // The Date constructor reads years 0-99 as 1900-1999.
  const earlyYear = new Date(0);
  // `setFullYear` takes the year literally, so this is the year 45, where `new Date(45, 0, 2)`
  // would mean 1945. Month 0 is January.
  earlyYear.setFullYear(45, 0, 2);
  // The epoch is midnight only in UTC; in other zones it carries a local time of day that has to
  // be cleared to match the local midnight in the text.
  earlyYear.setHours(0, 0, 0, 0);

  // A `Z` or an offset fixes the instant: 10:05 at +02:00 and 03:05 at -0500 are both 08:05 UTC.
  // Text without a zone is local, even a date alone, which the built-in `Date` parser would read
  // as UTC midnight. Impossible fields give null instead of rolling over, as 30 February would to
  // 2 March. A bare number is not taken as a timestamp.
  test.each<[string, unknown, number | null]>([
    ['UTC text', '2025-03-05T08:05:00Z', Date.UTC(2025, 2, 5, 8, 5)],
    ['UTC with fraction', '2025-03-05T08:05:00.123456Z', Date.UTC(2025, 2, 5, 8, 5, 0, 123)],
    ['an offset', '2025-03-05T10:05:00+02:00', Date.UTC(2025, 2, 5, 8, 5)],
    ['an offset without colon', '2025-03-05T03:05:00-0500', Date.UTC(2025, 2, 5, 8, 5)],
    ['a space instead of T', '2025-03-05 08:05:00Z', Date.UTC(2025, 2, 5, 8, 5)],
    ['local time without zone', '2025-03-05T09:05:00', local(2025, 2, 5, 9, 5)],
    ['a date alone, local midnight', '2025-03-05', local(2025, 2, 5)],
    ['minutes without seconds', '2025-03-05T09:05', local(2025, 2, 5, 9, 5)],
    ['basic format', '20250305T090507', local(2025, 2, 5, 9, 5, 7)],
    ['a year below 100', '0045-01-02T00:00:00', earlyYear.getTime()],
    ['text that is not a date', 'yesterday', null],
    ['an impossible day', '2025-02-30T00:00:00Z', null],
    ['an impossible hour', '2025-03-05T24:00:00Z', null],
    ['empty text', '', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['a number', 1700000000, null],
    ['an object', { at: '2025-03-05' }, null],
  ])('%s', (_name, value, expected) => {
    // Compared as milliseconds because `toBe` on two `Date` objects checks identity. `??` turns
    // only a missing result into null, so the epoch itself, 0, would still count as a time.
    expect(parseTime(value)?.getTime() ?? null).toBe(expected);
  });

  test('localIsoString writes local time without zone, and reads back', () => {
    // Month 2 is March. The 9 milliseconds show the padding to three digits, `.009`; unpadded,
    // `.9` would read back as 900.
    const time = new Date(2025, 2, 5, 9, 5, 7, 9);
    expect(localIsoString(time)).toBe('2025-03-05T09:05:07.009');
    // One millisecond before UTC midnight is already 6 March in zones east of UTC. The round trip
    // holds only if writer and reader both use local fields; otherwise the result shifts by the
    // zone's offset.
    const utc = new Date(Date.UTC(2025, 2, 5, 23, 59, 59, 999));
    expect(parseTime(localIsoString(utc))?.getTime()).toBe(utc.getTime());
  });
});

// Fractions are cut toward zero, so -7.9 gives -7 and not -8. Unlike `parseKobo`, numeric text is
// not read: '7' gives the fallback. The fallback may be null, which lets a caller tell an absent
// number from 0.
test.each<[unknown, number | null, number | null]>([
  [7, 0, 7],
  [7.9, 0, 7],
  [-7.9, 0, -7],
  ['7', 0, 0],
  [null, 15, 15],
  [undefined, null, null],
  [true, 0, 0],
])('parseInteger(%p) with default %p is %p', (value, fallback, expected) => {
  expect(parseInteger(value, fallback)).toBe(expected);
});

describe('AuthTokens', () => {
  // A missing token is read as empty text, so absent and empty tokens fail the same check.
  test.each([
    ['both tokens', { access_token: 'a', refresh_token: 'r' }, true],
    ['an empty refresh token', { access_token: 'a', refresh_token: '' }, false],
    ['no access token', { refresh_token: 'r' }, false],
    [
      'an expiry long past',
      { access_token: 'a', refresh_token: 'r', expires_at: '2001-01-01T00:00:00Z' },
      true,
    ],
  ])('with %s usable is %p', (_name, json, usable) => {
    expect(AuthTokens.fromJson(json).isUsable).toBe(usable);
  });

  test('toJson writes the expiry in local time and reads back', () => {
    const tokens = AuthTokens.fromJson({
      access_token: 7,
      refresh_token: 'r',
      expires_at: '2025-03-05T08:05:00Z',
    });
    // The numeric token 7 comes back as text. The expected expiry is built with `localIsoString`,
    // since its hour depends on the zone the tests run in.
    expect(tokens.toJson()).toEqual({
      access_token: '7',
      refresh_token: 'r',
      expires_at: localIsoString(new Date(Date.UTC(2025, 2, 5, 8, 5))),
    });
    // The comparison above would accept whatever `localIsoString` returns; this fixes the shape
    // itself, with three fraction digits and no `Z` or offset.
    expect(tokens.toJson().expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Reading builds a new instance, so the fields are compared, not the identity. The stored
    // milliseconds are what keep the expiry exact.
    expect(AuthTokens.fromJson(tokens.toJson())).toEqual(tokens);
    expect(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }).toJson().expires_at).toBeNull();
  });
});

describe('AppUser', () => {
  const user = (json: Record<string, unknown>) => AppUser.fromJson(json);

  test('an empty object gives the defaults', () => {
    const empty = user({});
    expect(empty.toJson()).toEqual({
      id: 0,
      phone: '',
      email: null,
      first_name: null,
      last_name: null,
      status: 'active',
      has_pin: false,
      referral_code: null,
      referral_link: null,
    });
    // With no names, `fullName` falls back to the phone, here empty, and `initials` to two middle
    // dots because the phone has fewer than two characters.
    expect([empty.fullName, empty.initials]).toEqual(['', '\u00b7\u00b7']);
  });

  // Trimming only decides whether a name is blank; the names are joined as stored, which is why
  // 'Ada ' keeps its trailing space.
  test.each<[Record<string, unknown>, string]>([
    [{ first_name: 'Ada', last_name: 'Obi' }, 'Ada Obi'],
    [{ first_name: '  ', last_name: 'Obi', phone: '0803' }, 'Obi'],
    [{ first_name: 'Ada ', last_name: null }, 'Ada '],
    [{ first_name: ' ', last_name: '', phone: '08031234567' }, '08031234567'],
    [{ phone: '08031234567' }, '08031234567'],
  ])('fullName of %p is %p', (json, expected) => {
    expect(user(json).fullName).toBe(expected);
  });

  // A last name counts only beside a first name: 'obi' alone gives the phone's last two digits,
  // 67. Names are split with `Array.from`, by code point, so the emoji stays whole and its
  // initials are the emoji and X; indexing the string would cut its surrogate pair in half.
  test.each<[Record<string, unknown>, string]>([
    [{ first_name: 'ada', last_name: 'obi' }, 'AO'],
    [{ first_name: ' ada ', last_name: ' obi ' }, 'AO'],
    [{ first_name: 'ada' }, 'AD'],
    [{ first_name: 'a' }, 'A'],
    [{ first_name: '\u00e9mile', last_name: '\u0142' }, '\u00c9\u0141'],
    [{ first_name: '\ud83d\ude00x' }, '\ud83d\ude00X'],
    [{ last_name: 'obi', phone: '08031234567' }, '67'],
    [{ first_name: ' ', phone: '08031234567' }, '67'],
    [{ phone: '7' }, '\u00b7\u00b7'],
  ])('initials of %p are %p', (json, expected) => {
    expect(user(json).initials).toBe(expected);
  });

  test('copyWith marks the PIN and keeps everything else, the referral link included', () => {
    const json = {
      id: 3,
      phone: '08031234567',
      email: 'a@b.c',
      first_name: 'Ada',
      last_name: 'Obi',
      status: 'active',
      has_pin: false,
      referral_code: 'ADA1',
      referral_link: 'https://kelvora.example/r/ADA1',
    };
    const before = user(json);
    // Called without an argument, both parameter defaults apply: the empty object, then `hasPin =
    // true`. The fields are spread first and the flag written after them, so a field added to the
    // class is carried over by itself.
    const after = before.copyWith();
    expect(after.toJson()).toEqual({ ...json, has_pin: true });
    expect(before.hasPin).toBe(false);
    // The stored form, as JSON text, reads back into the same user.
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(after.toJson())))).toEqual(after);
  });

  test('texts are read through their text form and booleans only from true', () => {
    // Each field follows its own rule: `id` does not read text and falls back to 0, the numeric
    // phone becomes text, 'true' is not the boolean `true`, and a null status takes the default
    // 'active'.
    const read = user({ id: '5', phone: 8031234567, has_pin: 'true', status: null, email: 12 });
    expect([read.id, read.phone, read.hasPin, read.status, read.email]).toEqual([
      0,
      '8031234567',
      false,
      'active',
      '12',
    ]);
  });

  test('records are immutable', () => {
    const read = user({ id: 1 });
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in a module and not pass the type checker.
    expect(Reflect.set(read, 'id', 2)).toBe(false);
    expect(read.id).toBe(1);
  });
});

test('account records read their keys and defaults', () => {
  // `spendable` is taken from the server and never worked out: with its key absent it is 0, not
  // 1050 - 200 = 850. The unknown `currency` key is dropped, or `toEqual` would see an extra
  // field.
  expect(WalletBalance.fromJson({ balance: '10.5', held: 2, currency: 'NGN' })).toEqual(
    new WalletBalance({ balance: 1050, held: 200, spendable: 0 }),
  );
  expect(WalletBalance.zero).toEqual(new WalletBalance({ balance: 0, held: 0, spendable: 0 }));
  expect(FundingAccount.fromJson({ account_number: 123, bank_name: 'Moniepoint' })).toEqual(
    new FundingAccount({
      accountNumber: '123',
      accountName: '',
      bankName: 'Moniepoint',
      instructions: '',
    }),
  );
  expect(KycStatus.fromJson({})).toEqual(
    new KycStatus({ status: 'none', verified: false, canSubmitSelfie: false }),
  );
  // `nin_last4` sent as the number 1234 is kept as text. `toMatchObject` compares just the fields
  // listed here.
  expect(
    KycStatus.fromJson({
      status: 'rejected',
      nin_last4: 1234,
      can_submit_selfie: true,
      reject_reason: 'Blurred',
    }),
  ).toMatchObject({
    status: 'rejected',
    ninLast4: '1234',
    canSubmitSelfie: true,
    rejectReason: 'Blurred',
  });
});

describe('catalogue records', () => {
  // The name is cut twice, first after the last em dash, then after the last ' - ' in what
  // remains: 'Promo - 2GB — Weekly - 7 days' becomes 'Weekly - 7 days', then '7 days'. The hyphen
  // needs a space on both sides, so '1GB-30days' stays whole.
  test.each([
    ['1GB \u2014 30 days', '30 days'],
    ['1GB\u201430 days', '30 days'],
    ['1GB \u2014 Monthly \u2014 30 days ', '30 days'],
    ['1GB - 30 days', '30 days'],
    ['1GB - Monthly - 7 days', '7 days'],
    ['Promo - 2GB \u2014 Weekly - 7 days', '7 days'],
    ['1GB-30days', '1GB-30days'],
    ['  Night plan  ', 'Night plan'],
    ['', ''],
  ])('validity of %p is %p', (name, validity) => {
    expect(DataPlanOption.fromJson({ name }).validity).toBe(validity);
  });

  // An absent or null list means prepaid, while an empty list is kept and offers nothing. Null
  // elements are dropped before the rest become text, so no type is called 'null'.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['no meter_types', {}, ['prepaid']],
    ['null meter_types', { meter_types: null }, ['prepaid']],
    ['an empty list', { meter_types: [] }, []],
    ['two types', { meter_types: ['prepaid', 'postpaid'] }, ['prepaid', 'postpaid']],
    ['elements turned into text', { meter_types: [1, null, 'smart'] }, ['1', 'smart']],
  ])('a disco with %s offers %p', (_name, json, types) => {
    expect(Disco.fromJson(json).meterTypes).toEqual(types);
  });

  test('services, plans and meter checks read their keys', () => {
    // `enabled: 1` reads as false because only `true` switches a service on. The limits are money,
    // so '50' becomes 5000 kobo. `name` is not a field of this record and is ignored.
    expect(
      ServiceInfo.fromJson({
        code: 'data',
        enabled: 1,
        min_amount: '50',
        max_amount: 50000,
        name: 'Data',
      }),
    ).toEqual(
      new ServiceInfo({ code: 'data', enabled: false, minAmount: 5000, maxAmount: 5000000 }),
    );
    expect(
      DataPlanOption.fromJson({ code: 'M1', bundle: '1GB', category: 'SME', price: '300' }),
    ).toMatchObject({
      code: 'M1',
      name: '',
      bundle: '1GB',
      category: 'SME',
      price: 30000,
    });
    expect(MeterCheck.fromJson({ meter_number: 4501, name: 'Ada', disco: 'x' })).toEqual(
      new MeterCheck({ meterNumber: '4501', name: 'Ada', address: '' }),
    );
  });
});

describe('transaction records', () => {
  // Matching is exact and case-sensitive, and whatever is not recognised counts as pending. A
  // status the app does not know is therefore not presented as a final outcome.
  test.each<[unknown, TxStatus]>([
    ['success', TxStatus.success],
    ['failed', TxStatus.failed],
    ['reversed', TxStatus.reversed],
    ['pending', TxStatus.pending],
    ['processing', TxStatus.pending],
    ['SUCCESS', TxStatus.pending],
    [null, TxStatus.pending],
    [undefined, TxStatus.pending],
    [1, TxStatus.pending],
  ])('the status %p is %p', (status, expected) => {
    expect(txStatusFrom(status)).toBe(expected);
    expect(TxRecord.fromJson({ status }).status).toBe(expected);
  });

  test('statuses come in their order', () => {
    expect(txStatuses).toEqual(['pending', 'success', 'failed', 'reversed']);
  });

  // Networks and discos are put in capitals, while meter types and other services get only a first
  // capital. The plan name is cut at the em dash and trimmed: 'glo' with '2GB — 30 days' gives
  // 'GLO 2GB Data'. Empty parts are left out before joining, so no double space appears.
  // Electricity without details gives an empty title, not 'Transaction'.
  test.each<[string, Record<string, unknown>, string]>([
    ['airtime with a network', { service: 'airtime', details: { network: 'mtn' } }, 'MTN Airtime'],
    ['airtime without details', { service: 'airtime' }, 'Airtime'],
    ['airtime with an empty network', { service: 'airtime', details: { network: '' } }, 'Airtime'],
    [
      'data with network and plan',
      { service: 'data', details: { network: 'glo', plan_name: '2GB \u2014 30 days' } },
      'GLO 2GB Data',
    ],
    ['data with a plan only', { service: 'data', details: { plan_name: ' 1GB ' } }, '1GB Data'],
    [
      'data with an empty plan part',
      { service: 'data', details: { network: '9mobile', plan_name: '\u2014 30 days' } },
      '9MOBILE Data',
    ],
    ['data without details', { service: 'data' }, 'Data'],
    [
      'electricity',
      { service: 'electricity', details: { disco: 'ikedc', meter_type: 'prepaid' } },
      'IKEDC Prepaid',
    ],
    [
      'electricity with a disco only',
      { service: 'electricity', details: { disco: 'ekedc' } },
      'EKEDC',
    ],
    [
      'electricity with a meter type only',
      { service: 'electricity', details: { meter_type: 'postpaid' } },
      'Postpaid',
    ],
    ['electricity with neither', { service: 'electricity' }, ''],
    ['another service', { service: 'cabletv' }, 'Cabletv'],
    ['an empty service', { service: '' }, 'Transaction'],
    ['no service', {}, 'Transaction'],
  ])('title of %s', (_name, json, title) => {
    expect(TxRecord.fromJson(json).title).toBe(title);
  });

  // Both values are text or null, and empty text counts as null. A list is also of type 'object'
  // in JavaScript, so it needs its own check to be refused as details.
  test.each<[string, unknown, string | null, string | null]>([
    ['units and token', { units: 42.5, token: '1234-5678' }, '42.5', '1234-5678'],
    ['empty values', { units: '', token: '' }, null, null],
    ['no values', {}, null, null],
    ['details that are not an object', 'x', null, null],
    ['details that are a list', [{ units: 1 }], null, null],
  ])('units and token with %s', (_name, details, units, token) => {
    const record = TxRecord.fromJson({ details });
    expect([record.units, record.token]).toEqual([units, token]);
    // Details of the wrong kind become an empty object, so code that looks up a key in them needs
    // no null check.
    if (typeof details !== 'object' || Array.isArray(details)) expect(record.details).toEqual({});
  });

  test('a full record', () => {
    const record = TxRecord.fromJson({
      reference: 'KV-1',
      status: 'failed',
      service: 'data',
      destination: 8031234567,
      amount: '300',
      fee: 0,
      total: 300.5,
      failure_reason: 'Provider down',
      details: { network: 'mtn' },
      created_at: '2025-03-05T08:05:00Z',
      settled_at: '2025-03-05T08:06:00Z',
      history: [
        { status: 'pending', at: '2025-03-05T08:05:00Z', source: 'x' },
        'skip',
        { status: 'failed', note: 7 },
      ],
    });
    // `total` is read from its own key, 300.5 to 30050, and not added up from amount and fee. The
    // history has its own check below because one of its elements is dropped.
    expect(record).toMatchObject({
      reference: 'KV-1',
      status: TxStatus.failed,
      destination: '8031234567',
      amount: 30000,
      total: 30050,
      failureReason: 'Provider down',
      details: { network: 'mtn' },
      createdAt: new Date(Date.UTC(2025, 2, 5, 8, 5)),
    });
    // The text 'skip' is not an object and is left out, while the order of the others stays. An
    // event without `at` is kept, and the numeric note becomes text.
    expect(record.history).toEqual([
      new TxEvent({ status: 'pending', at: new Date(Date.UTC(2025, 2, 5, 8, 5)) }),
      new TxEvent({ status: 'failed', note: '7' }),
    ]);
  });

  // Only the exact text 'credit' counts as money coming in. A null direction is stored as 'debit',
  // so an entry with no stated direction is not shown as a credit.
  test.each([
    ['credit', true],
    ['debit', false],
    ['CREDIT', false],
    [null, false],
  ])('a ledger entry with direction %p is a credit: %p', (direction, credit) => {
    const entry = LedgerEntry.fromJson({ direction });
    expect(entry.isCredit).toBe(credit);
    if (direction === null) expect(entry.direction).toBe('debit');
  });

  // More pages need both a numeric cursor and at least one item. The second condition stops a
  // caller that loops on `hasMore` when an empty page still carries a cursor. The cursor follows
  // the integer rule, so the text '4' counts as none.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['items and a cursor', { transactions: [{}], next_before_id: 4 }, true],
    ['items without cursor', { transactions: [{}] }, false],
    ['a cursor and no items', { transactions: [], next_before_id: 4 }, false],
    ['a cursor that is text', { transactions: [{}], next_before_id: '4' }, false],
  ])('a page with %s has more: %p', (_name, json, hasMore) => {
    // The second argument names the key that holds the list and the third reads each element, so
    // one `Page` class serves transactions and ledger entries alike.
    expect(Page.fromJson(json, 'transactions', TxRecord.fromJson).hasMore).toBe(hasMore);
  });
});

describe('reward records', () => {
  // The three amounts are looked up inside `commissions`, so the whole object may be absent
  // without the reader failing.
  test('a referral summary without "commissions" shows zeros', () => {
    expect(ReferralSummary.fromJson({ code: 'ADA1', invited: 3 })).toMatchObject({
      code: 'ADA1',
      invited: 3,
      earned: 0,
      pending: 0,
      paid: 0,
      link: null,
      note: '',
      earning: false,
      invitedMembers: [],
      rates: [],
    });
  });

  // The 5 among the invited members is dropped because it is not an object. Amounts turn into
  // kobo, '120.5' to 12050, but the rate's percent stays 2.5.
  test('a referral summary reads its nested commissions and lists', () => {
    const summary = ReferralSummary.fromJson({
      commissions: { earned: '120.5', pending: 10, paid: 100 },
      earning: true,
      invited_members: [{ phone: '0803', joined_at: '2025-03-05T08:05:00Z' }, 5],
      rates: [{ service: 'data', percent: '2.5' }],
    });
    expect([summary.earned, summary.pending, summary.paid, summary.earning]).toEqual([
      12050,
      1000,
      10000,
      true,
    ]);
    expect(summary.invitedMembers).toEqual([
      new InvitedMember({ phone: '0803', joinedAt: new Date(Date.UTC(2025, 2, 5, 8, 5)) }),
    ]);
    expect(summary.rates).toEqual([new CommissionRate({ service: 'data', percent: 2.5 })]);
  });

  // The defaults follow the types: '0' as text for rewards and earning rates, the number 0 for
  // commissions. Arithmetic on a reward's percent would need a conversion first.
  test('a reward percentage stays text, a commission percentage is a number', () => {
    expect(RewardEntry.fromJson({ percent: 2.5 }).percent).toBe('2.5');
    expect(RewardEntry.fromJson({}).percent).toBe('0');
    expect(EarningRate.fromJson({ percent: 3 }).percent).toBe('3');
    expect(CommissionRate.fromJson({ percent: '2.5' }).percent).toBe(2.5);
    expect(CommissionRate.fromJson({}).percent).toBe(0);
  });

  test('summaries and results read their keys and defaults', () => {
    expect(EarningsSummary.fromJson({})).toEqual(
      new EarningsSummary({
        balance: 0,
        minimum: 0,
        canWithdraw: false,
        verified: false,
        kycStatus: 'none',
      }),
    );
    // `earning` is a list of rates here, whereas in the referral summary the same key is a
    // boolean. Nested readers apply their own defaults, which is why the rate without a percent
    // shows '0'.
    expect(
      RewardSummary.fromJson({
        total: '9.5',
        earning: [{ name: 'Data' }],
        rewards: [{ spent: 100, amount: 2 }],
      }),
    ).toEqual(
      new RewardSummary({
        total: 950,
        earning: [new EarningRate({ name: 'Data', percent: '0' })],
        rewards: [new RewardEntry({ service: '', spent: 10000, percent: '0', amount: 200 })],
      }),
    );
    expect(WithdrawalResult.fromJson({ reference: 'W1' }).amount).toBe(0);
  });
});

describe('every record accepts any value', () => {
  // The `fromJson` functions are passed without their class, so one that relied on `this` would
  // fail here; they have to name the class they build. `Page` needs two more arguments and is
  // wrapped. A new record is covered only once it is added to this list.
  const readers: [string, (json: unknown) => unknown][] = [
    ['AuthTokens', AuthTokens.fromJson],
    ['AppUser', AppUser.fromJson],
    ['WalletBalance', WalletBalance.fromJson],
    ['FundingAccount', FundingAccount.fromJson],
    ['KycStatus', KycStatus.fromJson],
    ['ServiceInfo', ServiceInfo.fromJson],
    ['DataPlanOption', DataPlanOption.fromJson],
    ['Disco', Disco.fromJson],
    ['MeterCheck', MeterCheck.fromJson],
    ['TxRecord', TxRecord.fromJson],
    ['TxEvent', TxEvent.fromJson],
    ['LedgerEntry', LedgerEntry.fromJson],
    ['Page of TxRecord', (json) => Page.fromJson(json, 'transactions', TxRecord.fromJson)],
    ['Page of LedgerEntry', (json) => Page.fromJson(json, 'entries', LedgerEntry.fromJson)],
    ['EarningsSummary', EarningsSummary.fromJson],
    ['RewardSummary', RewardSummary.fromJson],
    ['EarningRate', EarningRate.fromJson],
    ['RewardEntry', RewardEntry.fromJson],
    ['ReferralSummary', ReferralSummary.fromJson],
    ['CommissionRate', CommissionRate.fromJson],
    ['InvitedMember', InvitedMember.fromJson],
    ['WithdrawalResult', WithdrawalResult.fromJson],
  ];

  /** Reads a record and every getter it has, as a screen would. */
  function readFully(record: unknown): void {
    // List elements also arrive here, and some are plain text, such as a disco's meter types; they
    // have no getters to read.
    if (typeof record !== 'object' || record === null) return;
    // Getters are defined on the class prototype, not on the instance, so listing the record's own
    // keys would miss them.
    const prototype = Object.getPrototypeOf(record) as object;
    for (const name of Object.getOwnPropertyNames(prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      // Going through the descriptor picks out getters without running ordinary methods. Reading
      // the property on the record, not on the prototype, gives the getter the right `this`.
      if (descriptor?.get) void (record as Record<string, unknown>)[name];
    }
    const toJson = (record as { toJson?: () => unknown }).toJson;
    // `toJson` was taken off the record above and has lost its `this`, hence `call`. Turning the
    // result into text also proves that it can be stored.
    if (typeof toJson === 'function') JSON.stringify(toJson.call(record));
    // Goes down into lists such as a page's items and a transaction's history, so the getters of
    // nested records run too.
    for (const value of Object.values(record)) if (Array.isArray(value)) value.forEach(readFully);
  }

  // Values shaped like the records, with keys the readers look for holding arbitrary values.
  const keys = [
    'access_token',
    'expires_at',
    'id',
    'phone',
    'first_name',
    'last_name',
    'has_pin',
    'status',
    'balance',
    'meter_types',
    'name',
    'price',
    'details',
    'history',
    'created_at',
    'direction',
    'transactions',
    'entries',
    'next_before_id',
    'commissions',
    'earning',
    'rewards',
    'rates',
    'invited_members',
    'percent',
    'amount',
    'service',
    'at',
    'joined_at',
    'invited',
  ];
  // Random keys would almost never match one that a reader looks for, and nearly every run would
  // test only the defaults. Drawing from the known names puts wrong-typed values where they are
  // read.
  const shaped = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 3 }));
  // Builds the combinations a flat dictionary rarely hits, such as a known service together with
  // its details, which the title depends on. With `requiredKeys` empty any key may be missing, so
  // the absent cases run as well.
  const nested = fc.record(
    {
      details: fc.dictionary(
        fc.constantFrom('network', 'plan_name', 'disco', 'meter_type', 'units', 'token'),
        fc.jsonValue({ maxDepth: 2 }),
      ),
      history: fc.array(fc.oneof(shaped, fc.jsonValue({ maxDepth: 2 }))),
      service: fc.constantFrom('airtime', 'data', 'electricity', 'cabletv', ''),
      transactions: fc.array(shaped),
      entries: fc.array(shaped),
      commissions: fc.oneof(shaped, fc.jsonValue({ maxDepth: 2 })),
    },
    { requiredKeys: [] },
  );

  test.each(readers)('%s', (_name, fromJson) => {
    // The property holds when nothing throws; a failing input is shrunk to a small example before
    // it is reported. `fc.anything` goes beyond JSON: an object without a prototype has no
    // `toString`, so a plain `String(value)` on it would throw.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.anything({ withNullPrototype: true, withBoxedValues: true }),
          shaped,
          nested,
        ),
        (json) => {
          // Calling `fromJson` alone would not be enough, because values such as `title` and
          // `initials` are worked out only when they are read.
          readFully(fromJson(json));
        },
      ),
      { numRuns: 300 },
    );
  });
});
