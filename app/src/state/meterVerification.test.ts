/*
 * Runs MeterVerification through a real ApiClient against a loopback HTTP server, so a check
 * covers the request sent as well as the state a screen reads. A test scripts replies in
 * `answers`, drives the company, type and number inputs, then looks at `verified`, `verifying`,
 * `error` and the recorded requests. Replies are consumed in arrival order, so they have to be
 * pushed before the verification that needs them. A reply with a gate stays unanswered until the
 * test opens it, which lets inputs change while a verification is still running.
 */
import { ApiClient } from '@/api/apiClient';
import { AuthTokens, Disco } from '@/api/models';
import {
  gate,
  nodeFetch,
  ok,
  startServer,
  type LoopbackServer,
  type Reply,
} from '@/api/testing/loopbackServer';

import {
  MeterVerification,
  noDiscoMessage,
  notPayableMessage,
  shortMeterMessage,
} from './meterVerification';

const ikeja = Disco.fromJson({
  code: 'ikedc',
  name: 'Ikeja Electric',
  meter_types: ['prepaid', 'postpaid'],
});
const yola = Disco.fromJson({ code: 'yedc', name: 'Yola Electricity', meter_types: ['postpaid'] });
/**
 * Has no `meter_types` key at all, which is a different case from the empty list of `closed`: here
 * prepaid is still offered.
 */
const kaduna = Disco.fromJson({ code: 'kaedco', name: 'Kaduna Electric' });
const closed = Disco.fromJson({ code: 'shut', name: 'Closed Disco', meter_types: [] });

/** Answers the verifications in the order they arrive, each once its gate is opened. */
let answers: { reply: Reply; held?: Promise<void> }[];
let server: LoopbackServer;
let api: ApiClient;
let meter: MeterVerification;

const customer = (name: string, number = '45678901234') =>
  ok({ meter_number: number, name, address: '12 Allen Avenue, Ikeja', disco: 'ikedc' });

beforeEach(async () => {
  answers = [];
  server = await startServer(async () => {
    // The entry is taken before its gate is awaited, so a second request gets the next entry while
    // the first is still held.
    const next = answers.shift();
    // A request with no entry left gets an immediate 500 rather than waiting for a reply that
    // never comes.
    if (!next) return { status: 500, body: { success: false, message: 'Nothing scripted' } };
    await next.held;
    return next.reply;
  });
  api = new ApiClient({
    baseUrl: server.baseUrl,
    appKey: 'kvpubkey-test-0123456789abcdef',
    fetch: nodeFetch,
  });
  api.setTokens(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }));
  meter = new MeterVerification(api);
});

afterEach(async () => {
  api.dispose();
  await server.close();
});

/**
 * Whole request bodies in arrival order, so `toEqual` on them also fails on an extra field.
 */
const sent = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, string>);

describe('the checks before asking the server', () => {
  // '12 34 5' normalises to 12345, five digits against a minimum of six, so spaces do not help a
  // short number through. The closed company gets a full-length number to show that the company
  // alone is the reason for the refusal.
  test.each([
    { company: 'no company', disco: null, text: '45678901234', error: noDiscoMessage },
    { company: 'Ikeja', disco: ikeja, text: '12345', error: shortMeterMessage },
    { company: 'Ikeja', disco: ikeja, text: '12 34 5', error: shortMeterMessage },
    { company: 'a closed company', disco: closed, text: '45678901234', error: notPayableMessage },
  ])('$text for $company is refused without a call', async ({ disco, text, error }) => {
    if (disco) meter.chooseDisco(disco);
    await meter.verify(text);
    expect(meter.error).toBe(error);
    expect(meter.verifying).toBe(false);
    // The input check returns before `verifyMeter` is called, so a refusal costs no request.
    expect(server.requests).toHaveLength(0);
  });

  // 123456 is exactly the minimum length. The type starts as prepaid and nobody picks another, so
  // 'postpaid' in the request comes from `chooseDisco`, as Yola offers nothing else.
  test('six digits written with spaces are sent as the digits, with the company and type', async () => {
    answers.push({ reply: customer('ADA OBI', '123456') });
    meter.chooseDisco(yola);
    await meter.verify(' 12 34 56 ');
    expect(sent()).toEqual([{ disco: 'yedc', meter_number: '123456', meter_type: 'postpaid' }]);
    expect(meter.verified?.customer.name).toBe('ADA OBI');
    expect(meter.error).toBeNull();
  });

  test("the server's refusal is shown and nobody is verified", async () => {
    answers.push({
      reply: {
        status: 422,
        body: {
          success: false,
          message: 'We could not find that meter.',
          error: { code: 'meter_not_found' },
        },
      },
    });
    meter.chooseDisco(ikeja);
    // This await must not reject: an ApiException becomes `error`, while any other failure would
    // be thrown on to the caller.
    await meter.verify('45678900000');
    expect(meter.error).toBe('We could not find that meter.');
    expect(meter.verified).toBeNull();
    expect(meter.verifying).toBe(false);
  });
});

describe('meter types', () => {
  test.each([
    {
      company: 'no company',
      disco: null,
      before: 'prepaid',
      types: ['prepaid', 'postpaid'],
      after: 'prepaid',
    },
    {
      company: 'postpaid-only Yola',
      disco: yola,
      before: 'prepaid',
      types: ['postpaid'],
      after: 'postpaid',
    },
    {
      company: 'Ikeja',
      disco: ikeja,
      before: 'postpaid',
      types: ['prepaid', 'postpaid'],
      after: 'postpaid',
    },
    // No list in the catalogue means prepaid only.
    {
      company: 'Kaduna without a list',
      disco: kaduna,
      before: 'postpaid',
      types: ['prepaid'],
      after: 'prepaid',
    },
    // An empty list offers nothing, and the company cannot be paid.
    {
      company: 'a company with an empty list',
      disco: closed,
      before: 'postpaid',
      types: [],
      after: 'postpaid',
    },
  ])('$company after $before', ({ disco, before, types, after }) => {
    // The type is picked before the company, so `chooseDisco` has to decide whether to keep it.
    // Yola does not list 'prepaid' and its first type, 'postpaid', takes over; Ikeja lists
    // 'postpaid' and it stays. An empty list has no first type, so the old one is kept.
    meter.chooseMeterType(before);
    if (disco) meter.chooseDisco(disco);
    expect(meter.meterTypes).toEqual(types);
    expect(meter.meterType).toBe(after);
    // Without a company both types are offered, so `payable` is true even then; `verify` refuses
    // that case with its own message.
    expect(meter.payable).toBe(types.length > 0);
  });
});

describe('a verified customer', () => {
  // Brings `meter` to a verified Ikeja customer, typing the number first as a screen would. The
  // query check proves the starting point, so a later null means that the change under test
  // removed the customer.
  async function verified() {
    answers.push({ reply: customer('ADA OBI') });
    meter.chooseDisco(ikeja);
    meter.meterChanged('45678901234');
    await meter.verify('45678901234');
    expect(meter.verified?.query).toEqual({
      disco: 'ikedc',
      meterType: 'prepaid',
      meterNumber: '45678901234',
    });
  }

  // The changes are functions because this table is built before `beforeEach` assigns `meter`;
  // they read the variable when called.
  test.each<[string, () => void]>([
    ['another company', () => meter.chooseDisco(yola)],
    ['the same company chosen again', () => meter.chooseDisco(ikeja)],
    ['the other type', () => meter.chooseMeterType('postpaid')],
    ['the highlighted type tapped again', () => meter.chooseMeterType('prepaid')],
    ['one more digit', () => meter.meterChanged('456789012345')],
  ])('goes with %s', async (_change, change) => {
    await verified();
    change();
    expect(meter.verified).toBeNull();
  });

  test('stays while the digits stay, and does not come back when a removed digit is typed again', async () => {
    await verified();
    // The space is stripped, the digits equal the stored ones, and `meterChanged` returns before
    // dropping anything.
    meter.meterChanged('4567 8901 234');
    expect(meter.verified).not.toBeNull();
    // Ten digits differ from the stored eleven, so the customer is dropped here. Typing the last
    // digit again only stores the number: nothing remembers the earlier answer.
    meter.meterChanged('4567890123');
    meter.meterChanged('45678901234');
    expect(meter.verified).toBeNull();
  });
});

describe('an answer that lands after the inputs changed', () => {
  test.each<[string, () => void]>([
    ['the company', () => meter.chooseDisco(yola)],
    ['the type', () => meter.chooseMeterType('postpaid')],
    ['the number', () => meter.meterChanged('45678909999')],
  ])('is dropped when %s changed while it ran', async (_change, change) => {
    const held = gate();
    answers.push({ reply: customer('ADA OBI'), held: held.promise });
    meter.chooseDisco(ikeja);
    meter.meterChanged('45678901234');
    // Not awaited: `verify` runs up to its server call before returning, so `verifying` is already
    // true on the next line.
    const running = meter.verify('45678901234');
    expect(meter.verifying).toBe(true);
    change();
    // The verify action is usable again at once for the new inputs.
    expect(meter.verifying).toBe(false);
    held.open();
    // Waits until the late answer has reached the token check. Without this the null below would
    // hold merely because nothing had arrived yet.
    await running;
    expect(meter.verified).toBeNull();
    expect(meter.verifying).toBe(false);
  });

  test('of an older verification is dropped in favour of the newer one', async () => {
    const held = gate();
    answers.push({ reply: customer('OLD ANSWER'), held: held.promise });
    answers.push({ reply: customer('NEW ANSWER') });
    meter.chooseDisco(ikeja);
    // Both calls ask for the same company, type and digits, so comparing inputs could not tell the
    // answers apart. The second `verify` begins a new token, and that ends the older one.
    const older = meter.verify('45678901234');
    await meter.verify('45678901234');
    held.open();
    await older;
    expect(meter.verified?.customer.name).toBe('NEW ANSWER');
  });

  test('is dropped once the screen has closed', async () => {
    const held = gate();
    answers.push({ reply: customer('ADA OBI'), held: held.promise });
    meter.chooseDisco(ikeja);
    const running = meter.verify('45678901234');
    // `close` cancels the token without touching the other state, so the answer returns at the
    // token check and sets nothing.
    meter.close();
    held.open();
    await running;
    expect(meter.verified).toBeNull();
  });
});
