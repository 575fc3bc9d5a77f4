// The app's record decoders held to the server's OpenAPI document: every JSON key a decoder
// reads must be documented where the app reads it, and a sample made from the documented
// schema must reach the record's field (decoding it without the key gives something else). A
// key renamed on either side fails here.
import { afterAll, beforeAll, expect, test } from 'vitest';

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
  MeterCheck,
  Page,
  Recipient,
  ReferralSummary,
  RewardEntry,
  RewardSummary,
  ServiceInfo,
  TxEvent,
  TxRecord,
  WalletBalance,
  WithdrawalResult,
} from '../../../app/src/api/models';
import { startServer, type TestServer } from '../helpers.js';

/**
 * The part of an OpenAPI schema that the helpers below read; other keywords of the document are
 * ignored.
 */
interface Schema {
  $ref?: string;
  /**
   * A list when several types are allowed, such as ["string", "null"] for a nullable value.
   */
  type?: string | string[];
  enum?: unknown[];
  format?: string;
  properties?: Record<string, Schema>;
  additionalProperties?: boolean;
  items?: Schema;
  anyOf?: Schema[];
}

type Decode = (json: unknown) => object;

interface Row {
  record: string;
  decode: Decode;
  /** The operation and the place of the record in its 200 answer ("[]" steps into a list). */
  operation: string;
  /**
   * Walked from the top of the answer's schema, one step for each dot: "data.plans[]" goes to
   * `data`, then to `plans`, then to the schema of its items.
   */
  at: string;
  /** The record's fields and the JSON keys they are read from ("a.b" for a nested key). */
  fields: Record<string, string>;
}

const rows: Row[] = [
  {
    record: 'AuthTokens',
    decode: AuthTokens.fromJson,
    operation: 'post /v1/auth/login',
    at: 'data.tokens',
    fields: {
      accessToken: 'access_token',
      refreshToken: 'refresh_token',
      expiresAt: 'expires_at',
    },
  },
  {
    record: 'AppUser',
    decode: AppUser.fromJson,
    operation: 'get /v1/me',
    at: 'data.user',
    fields: {
      id: 'id',
      phone: 'phone',
      email: 'email',
      firstName: 'first_name',
      lastName: 'last_name',
      status: 'status',
      hasPin: 'has_pin',
      referralCode: 'referral_code',
      referralLink: 'referral_link',
    },
  },
  {
    record: 'WalletBalance',
    decode: WalletBalance.fromJson,
    operation: 'get /v1/me/wallet',
    at: 'data',
    fields: { balance: 'balance', held: 'held', spendable: 'spendable' },
  },
  {
    record: 'FundingAccount',
    decode: FundingAccount.fromJson,
    operation: 'get /v1/me/funding-account',
    at: 'data',
    fields: {
      accountNumber: 'account_number',
      accountName: 'account_name',
      bankName: 'bank_name',
      instructions: 'instructions',
    },
  },
  {
    record: 'KycStatus',
    decode: KycStatus.fromJson,
    operation: 'get /v1/me/kyc',
    at: 'data',
    fields: {
      status: 'status',
      verified: 'verified',
      canSubmitSelfie: 'can_submit_selfie',
      ninLast4: 'nin_last4',
      name: 'name',
      rejectReason: 'reject_reason',
    },
  },
  {
    record: 'ServiceInfo',
    decode: ServiceInfo.fromJson,
    operation: 'get /v1/services',
    at: 'data.services[]',
    fields: {
      code: 'code',
      enabled: 'enabled',
      minAmount: 'min_amount',
      maxAmount: 'max_amount',
    },
  },
  {
    record: 'DataPlanOption',
    decode: DataPlanOption.fromJson,
    operation: 'get /v1/services/data/plans',
    at: 'data.plans[]',
    fields: { code: 'code', name: 'name', bundle: 'bundle', category: 'category', price: 'price' },
  },
  {
    record: 'Disco',
    decode: Disco.fromJson,
    operation: 'get /v1/services/electricity/discos',
    at: 'data.discos[]',
    fields: { code: 'code', name: 'name', meterTypes: 'meter_types' },
  },
  {
    record: 'MeterCheck',
    decode: MeterCheck.fromJson,
    operation: 'post /v1/services/electricity/verify',
    at: 'data',
    fields: { meterNumber: 'meter_number', name: 'name', address: 'address' },
  },
  ...['post /v1/purchases/airtime', 'get /v1/transactions/{reference}'].map((operation) => ({
    record: 'TxRecord',
    decode: TxRecord.fromJson,
    operation,
    at: 'data',
    fields: {
      reference: 'reference',
      status: 'status',
      service: 'service',
      destination: 'destination',
      amount: 'amount',
      fee: 'fee',
      total: 'total',
      failureReason: 'failure_reason',
      details: 'details',
      createdAt: 'created_at',
      history: 'history',
    },
  })),
  {
    record: 'TxEvent',
    decode: TxEvent.fromJson,
    operation: 'get /v1/transactions/{reference}',
    at: 'data.history[]',
    fields: { status: 'status', note: 'note', at: 'at' },
  },
  {
    record: 'Page of TxRecord',
    // `Page.fromJson` also needs the list's key and a decoder for its items, so it is wrapped to
    // fit `Decode`. The key given here has to be the one listed for `items` below, or changing
    // that key in the sample would not change the field.
    decode: (json) => Page.fromJson(json, 'transactions', TxRecord.fromJson),
    operation: 'get /v1/transactions',
    at: 'data',
    fields: { items: 'transactions', nextBeforeId: 'next_before_id' },
  },
  {
    record: 'Page of LedgerEntry',
    decode: (json) => Page.fromJson(json, 'entries', LedgerEntry.fromJson),
    operation: 'get /v1/me/wallet/ledger',
    at: 'data',
    fields: { items: 'entries', nextBeforeId: 'next_before_id' },
  },
  {
    record: 'LedgerEntry',
    decode: LedgerEntry.fromJson,
    operation: 'get /v1/me/wallet/ledger',
    at: 'data.entries[]',
    fields: {
      direction: 'direction',
      amount: 'amount',
      reason: 'reason',
      narration: 'narration',
      createdAt: 'created_at',
    },
  },
  {
    record: 'EarningsSummary',
    decode: EarningsSummary.fromJson,
    operation: 'get /v1/me/earnings',
    at: 'data',
    fields: {
      balance: 'balance',
      minimum: 'minimum',
      canWithdraw: 'can_withdraw',
      reason: 'reason',
      verified: 'verified',
      kycStatus: 'kyc_status',
    },
  },
  {
    record: 'RewardSummary',
    decode: RewardSummary.fromJson,
    operation: 'get /v1/me/rewards',
    at: 'data',
    fields: { total: 'total', earning: 'earning', rewards: 'rewards' },
  },
  {
    record: 'EarningRate',
    decode: EarningRate.fromJson,
    operation: 'get /v1/me/rewards',
    at: 'data.earning[]',
    fields: { name: 'name', percent: 'percent' },
  },
  {
    record: 'RewardEntry',
    decode: RewardEntry.fromJson,
    operation: 'get /v1/me/rewards',
    at: 'data.rewards[]',
    fields: {
      service: 'service',
      spent: 'spent',
      percent: 'percent',
      amount: 'amount',
      createdAt: 'created_at',
    },
  },
  {
    record: 'ReferralSummary',
    decode: ReferralSummary.fromJson,
    operation: 'get /v1/me/referrals',
    at: 'data',
    fields: {
      code: 'code',
      link: 'link',
      invited: 'invited',
      earned: 'commissions.earned',
      pending: 'commissions.pending',
      paid: 'commissions.paid',
      earning: 'earning',
      note: 'note',
      invitedMembers: 'invited_members',
      rates: 'rates',
    },
  },
  {
    record: 'InvitedMember',
    decode: InvitedMember.fromJson,
    operation: 'get /v1/me/referrals',
    at: 'data.invited_members[]',
    fields: { phone: 'phone', name: 'name', joinedAt: 'joined_at' },
  },
  {
    record: 'CommissionRate',
    decode: CommissionRate.fromJson,
    operation: 'get /v1/me/referrals',
    at: 'data.rates[]',
    fields: { service: 'service', percent: 'percent' },
  },
  ...['get /v1/me/recipients', 'post /v1/me/recipients'].map((operation) => ({
    record: 'Recipient',
    decode: Recipient.fromJson,
    operation,
    at: operation.startsWith('get') ? 'data.recipients[]' : 'data',
    fields: {
      id: 'id',
      kind: 'kind',
      name: 'name',
      phoneNumber: 'phone_number',
      network: 'network',
      disco: 'disco',
      meterNumber: 'meter_number',
      meterType: 'meter_type',
      customerName: 'customer_name',
      lastUsedAt: 'last_used_at',
    },
  })),
  {
    record: 'WithdrawalResult',
    decode: WithdrawalResult.fromJson,
    operation: 'post /v1/me/earnings/withdraw',
    at: 'data',
    fields: { amount: 'amount' },
  },
];

/** A schema itself, or the shared one it refers to (#/components/schemas/Name). */
function resolve(schema: Schema | undefined): Schema | undefined {
  // "#/components/schemas/Page" becomes "Page", which is looked up and resolved again in case that
  // entry is a reference too. Without a `$ref` the schema comes back as it is, and an unknown name
  // gives undefined. The lookup needs `document`, so this works only once `beforeAll` has run.
  const name = schema?.$ref?.replace('#/components/schemas/', '');
  return name === undefined ? schema : resolve(document.components.schemas[name]);
}

/** The schema of a property, or undefined when the document does not have it. */
function step(schema: Schema | undefined, key: string): Schema | undefined {
  // For "plans[]" the last two characters are cut off, the property "plans" is found by the same
  // function, and the schema of its items is returned. Both the list and its items may be shared
  // schemas, hence the two calls of `resolve`.
  if (key.endsWith('[]')) return resolve(resolve(step(schema, key.slice(0, -2)))?.items);
  return resolve(resolve(schema)?.properties?.[key]);
}

/**
 * Shared by all samples and not reset between rows, so the texts and numbers made for different
 * properties differ, and one property's value cannot pass for another's.
 */
let counter = 0;
/** Every value a schema allows that a decoder could mistake for none: each enum member, else one. */
function candidates(shared: Schema): unknown[] {
  const schema = resolve(shared) as Schema;
  // All members are returned because a decoder may fall back to one of them when the key is
  // missing; that member alone would look as if the key were not read.
  if (schema.enum) return schema.enum;
  // Only the first alternative is sampled.
  if (schema.anyOf) return candidates(schema.anyOf[0] as Schema);
  // For ["string", "null"] this picks "string": a null might decode to the same thing as a missing
  // key.
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type;
  counter += 1;
  switch (type) {
    case 'string':
      // The counter serves as the day of March 2025 (months count from 0). `Date.UTC` carries days
      // past the end of the month over, so a counter of 40 gives 9 April and the dates stay valid
      // and distinct.
      return [
        schema.format === 'date-time'
          ? new Date(Date.UTC(2025, 2, counter)).toISOString()
          : `text ${counter}`,
      ];
    case 'integer':
      // The counter has already been raised to 1 or more, so the smallest value is 7 and never a
      // zero that a decoder might use for a missing number.
      return [counter + 6];
    case 'number':
      // Always has a fraction, 7.25 at the least, so it cannot equal a sampled integer.
      return [counter + 6.25];
    case 'boolean':
      // False is left out, as it could equal what a decoder gives for a missing flag.
      return [true];
    case 'array':
      // One item, because an empty list could be the decoder's own default.
      return [[sample(schema.items ?? {})]];
    default:
      return [sample(schema)];
  }
}

/** A value of the schema with every property present and set to something not a default. */
function sample(shared: Schema): unknown {
  const schema = resolve(shared) as Schema;
  // Anything but an object with listed properties takes its first candidate, so an enum is sampled
  // by its first member here; `unread` tries the others for the key under test.
  if (schema.type !== 'object' || !schema.properties) return candidates(schema)[0];
  const out: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema.properties)) out[key] = sample(property);
  // An object that lists no properties but allows free ones gets an entry, so that it can be told
  // from an empty default.
  if (schema.additionalProperties && Object.keys(out).length === 0) out.sample = 'value';
  return out;
}

/**
 * Returns a copy of the JSON with the value at the path replaced, or with the key removed when the
 * value is undefined. Each object along the path is copied, so the sample passed in stays whole
 * for the next call: for "commissions.earned" both the outer object and `commissions` are new.
 */
function withValue(json: unknown, path: string[], value: unknown): unknown {
  const copy = { ...(json as Record<string, unknown>) };
  const [key, ...rest] = path as [string, ...string[]];
  if (rest.length > 0) copy[key] = withValue(copy[key], rest, value);
  else if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

let server: TestServer;
let document: {
  paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
  components: { schemas: Record<string, Schema> };
};
// The document is fetched from a running server, so the decoders are held to what it really
// serves. The rows are plain data and need no server when the tests are listed; schemas are looked
// up only inside a test.
beforeAll(async () => {
  server = await startServer();
  document = (await (await fetch(`${server.base}/openapi.json`)).json()) as typeof document;
});
afterAll(() => server.close());

function recordSchema(row: Row): Schema | undefined {
  // "get /v1/me" splits into the two keys under which the document files an operation, the path
  // first and then the method in lower case.
  const [method, route] = row.operation.split(' ') as [string, string];
  const answer = document.paths[route]?.[method]?.responses['200'] as
    { content: { 'application/json': { schema: Schema } } } | undefined;
  let schema: Schema | undefined = answer?.content['application/json'].schema;
  // `step` accepts undefined, so a missing operation or property runs through to the end and comes
  // out as undefined, which `unread` reports.
  for (const key of row.at.split('.')) schema = step(schema, key);
  return schema;
}

/** The fields of a record that do not read their documented key, with the reason. */
function unread(row: Row): string[] {
  const schema = recordSchema(row);
  if (!schema) return [`${row.at} is not documented`];
  // A field that passes adds an empty list, which `flatMap` drops, so the result holds only
  // complaints and is empty when the whole record agrees.
  return Object.entries(row.fields).flatMap(([field, key]) => {
    const path = key.split('.');
    // A nested key is followed from the record's own schema: "commissions.earned" steps into
    // `commissions`, then `earned`.
    const keySchema = path.reduce<Schema | undefined>((s, k) => step(s, k), schema);
    if (!keySchema) return [`"${key}" is not documented`];
    // Both readings below start from this one sample, so the key under test is the only difference
    // between them.
    const full = sample(schema);
    // Compared as JSON text, since lists and nested records are new objects at each decoding and
    // would never be equal by identity.
    const read = (value: unknown) =>
      JSON.stringify((row.decode(withValue(full, path, value)) as Record<string, unknown>)[field]);
    // The decoder has to accept a record that lacks the key: if it throws here, the test fails
    // with that error instead of a complaint.
    const without = read(undefined);
    // One value that changes the field is enough. If a decoder gave "pending" for a missing
    // status, the member "pending" would change nothing, but another member would show that the
    // key is read.
    const reached = candidates(keySchema).some((value) => read(value) !== without);
    return reached ? [] : [`${field} does not read "${key}"`];
  });
}

test.each(rows)('$record reads what $operation documents at $at', (row) => {
  // Comparing the list with an empty one, rather than stopping at the first bad field, shows all
  // complaints about a record in one failure.
  expect(unread(row)).toEqual([]);
});
