/*
 * Checks over HTTP how a user's recipient list fills up: purchases that succeed add or refresh
 * entries, and direct saves add or name them. One server is started for the whole run and shared,
 * while each test makes its own users, so lists do not mix. Tests move the server's clock forward
 * by hand, both to settle pending purchases and to keep the order of use clear. The list is read
 * back after each change, because it shows what was really stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { presentRecipient, presentRecipients } from '../src/http/presenters.js';
import { kobo, newKey, startServer, type TestServer, type TxJson } from './helpers.js';

/**
 * Taken from the presenters' return types, so a change to the shape the server sends shows up here
 * as a type error.
 */
type RecipientJson = ReturnType<typeof presentRecipient>;
type RecipientsJson = ReturnType<typeof presentRecipients>;

let server: TestServer;
beforeAll(async () => {
  // The pending test advances the clock by 5000 ms to match this delay; change both together.
  server = await startServer({ settleDelaySeconds: 5 });
});
afterAll(() => server.close());

/**
 * The PIN must equal the one `buy` sends. The balance covers the largest test, 52 purchases of 100
 * each.
 */
const buyer = () => server.user({ pin: '1357', balance_kobo: kobo(100_000) });

/**
 * A new idempotency key per call makes two identical purchases count as two, not as a replay.
 * `body` is spread last, so a caller could override the PIN.
 */
const buy = (token: string, kind: string, body: Record<string, unknown>) =>
  server.call<TxJson>('POST', `/purchases/${kind}`, {
    token,
    headers: { 'Idempotency-Key': newKey() },
    body: { pin: '1357', ...body },
  });
const airtime = (token: string, phone: string, network = 'mtn') =>
  buy(token, 'airtime', { network, phone_number: phone, amount: 100 });
const meter = { disco: 'ikedc', meter_number: '45012345678', meter_type: 'prepaid' };

const list = async (token: string) =>
  (await server.call<RecipientsJson>('GET', '/me/recipients', { token })).body.data.recipients;
const save = (token: string, body: Record<string, unknown>) =>
  server.call<RecipientJson>('POST', '/me/recipients', { token, body });

describe('recipients kept from purchases', () => {
  test('successful purchases are kept, most recently used first; a failed one is not', async () => {
    const { token } = await buyer();
    expect((await airtime(token, '08051234567', 'glo')).status).toBe(200);
    // Without a gap the two purchases could share one timestamp, and the order checked below would
    // rest on a tie.
    server.clock.advance(1000);
    expect((await buy(token, 'electricity', { ...meter, amount: 1000 })).status).toBe(200);
    server.clock.advance(1000);
    // The outcome follows from the phone number: this one fails, while 08031111111 further down
    // stays pending.
    expect((await airtime(token, '08033333333')).body.data.status).toBe('failed');
    // `toMatchObject` also compares array length, so two entries here prove that the failed number
    // was left out.
    expect(await list(token)).toMatchObject([
      {
        kind: 'meter',
        meter_number: '45012345678',
        disco: 'ikedc',
        meter_type: 'prepaid',
        customer_name: expect.any(String),
        phone_number: null,
        name: null,
      },
      { kind: 'phone', phone_number: '08051234567', network: 'glo', disco: null, name: null },
    ]);
    // Buying for the number again brings it to the front, under its latest network.
    server.clock.advance(1000);
    // The number was first kept under glo. Buying data for it on mtn must update that entry, not
    // add a third one.
    await buy(token, 'data', {
      network: 'mtn',
      phone_number: '08051234567',
      plan_code: 'mtn-1gb-1d',
    }).then((r) => expect(r.status).toBe(200));
    const again = await list(token);
    expect(again.map((r) => [r.kind, r.network])).toEqual([
      ['phone', 'mtn'],
      ['meter', null],
    ]);
  });

  test('a pending purchase is kept once it settles as successful, not while pending', async () => {
    const { token } = await buyer();
    const r = await airtime(token, '08031111111');
    expect(r.status).toBe(202);
    expect(await list(token)).toEqual([]);
    // 5000 ms is exactly the settle delay of 5 seconds. The requery then picks up the outcome, and
    // the list shows the number.
    server.clock.advance(5000);
    await server.call('POST', `/transactions/${r.body.reference}/requery`, { token });
    expect((await list(token)).map((x) => x.phone_number)).toEqual(['08031111111']);
  });
});

describe('saved recipients', () => {
  test('save under a name, name one kept from a purchase, rename and delete', async () => {
    const { token } = await buyer();
    // Leaves an unnamed entry for this number, which the save below has to find.
    await airtime(token, '08051234567');
    // The name loses its outer spaces and +234 805 123 4567 becomes 08051234567, so this matches
    // the entry kept from the purchase. That is why the answer is 200, where a new recipient gets
    // 201.
    const mum = await save(token, {
      kind: 'phone',
      name: ' Mum ',
      phone_number: '+234 805 123 4567',
      network: 'mtn',
    });
    expect(mum.status).toBe(200);
    expect(mum.body.message).toBe('Saved as Mum.');
    const home = await save(token, { kind: 'meter', name: 'Home', ...meter });
    expect(home.status).toBe(201);
    // The request carried no customer name; the server filled it in for the meter.
    expect(home.body.data).toMatchObject({ name: 'Home', customer_name: expect.any(String) });
    expect((await list(token)).map((r) => r.name)).toEqual(['Home', 'Mum']);

    const renamed = await server.call<RecipientJson>(
      'PATCH',
      `/me/recipients/${mum.body.data.id}`,
      {
        token,
        body: { name: 'Mama' },
      },
    );
    expect(renamed.body.data).toMatchObject({ name: 'Mama', phone_number: '08051234567' });
    const gone = await server.call('DELETE', `/me/recipients/${home.body.data.id}`, { token });
    expect(gone.status).toBe(200);
    expect((await list(token)).map((r) => r.name)).toEqual(['Mama']);
  });

  test('only the owner reads, renames or deletes a recipient', async () => {
    const owner = await buyer();
    const other = await buyer();
    const { id } = (
      await save(owner.token, {
        kind: 'phone',
        name: 'Mum',
        phone_number: '08051234567',
        network: 'mtn',
      })
    ).body.data;
    expect(await list(other.token)).toEqual([]);
    // `as const` keeps each method a literal type and each pair a tuple, so `method` and `body`
    // stay correctly typed in the loop.
    for (const [method, body] of [
      ['PATCH', { name: 'Mine' }],
      ['DELETE', undefined],
    ] as const) {
      const r = await server.call(method, `/me/recipients/${id}`, { token: other.token, body });
      // 404, not 403, so the answer does not confirm that the id exists.
      expect(r.status).toBe(404);
      expect(r.body.error?.code).toBe('not_found');
    }
    // Still Mum, so neither the rename nor the delete took effect.
    expect((await list(owner.token)).map((r) => r.name)).toEqual(['Mum']);
    expect((await server.call('GET', '/me/recipients')).status).toBe(401);
  });

  // Each row gives a request body, the field at fault and a piece of the expected message. The
  // 31-character name is one past the longest allowed.
  test.each([
    [{ kind: 'phone', network: 'mtn', phone_number: '08051234567' }, 'name', 'Give it a name'],
    [
      { kind: 'phone', network: 'mtn', phone_number: '08051234567', name: 'x'.repeat(31) },
      'name',
      'Keep the name under 31 characters.',
    ],
    [{ kind: 'phone', name: 'Mum', network: 'mtn' }, 'phone_number', 'Enter the phone number.'],
    [
      { kind: 'phone', name: 'Mum', network: 'mtn', phone_number: '0123' },
      'phone_number',
      'Enter a valid Nigerian phone number.',
    ],
    [{ kind: 'meter', name: 'Home', disco: 'ikedc', meter_type: 'prepaid' }, 'meter_number', ''],
    [{ kind: 'pet', name: 'Rex' }, 'kind', 'Choose a phone number or a meter.'],
  ])('bad input is answered in the envelope: %j', async (body, field, message) => {
    const { token } = await buyer();
    const r = await save(token, body);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ success: false, error: { code: 'validation_error' } });
    expect(String(r.body.error?.details[field])).toContain(message);
  });

  test('a meter that cannot be found is not saved', async () => {
    const { token } = await buyer();
    // `meter_number` must come after the spread, or the valid number in `meter` would replace it.
    const r = await save(token, {
      kind: 'meter',
      ...meter,
      meter_number: '45012340000',
      name: 'Shop',
    });
    expect(r.status).toBe(422);
    expect(r.body.error?.code).toBe('meter_not_found');
    expect(await list(token)).toEqual([]);
  });

  test('a user names at most 50; unnamed ones beyond the newest 50 are let go', async () => {
    const { token } = await buyer();
    // Gives distinct 11-digit numbers: `phone(0)` is 08051000000 and `phone(151)` is 08051000151.
    const phone = (i: number) => `0805${String(1_000_000 + i).padStart(7, '0')}`;
    for (let i = 0; i < 50; i += 1) {
      const r = await save(token, {
        kind: 'phone',
        name: `P${i}`,
        phone_number: phone(i),
        network: 'mtn',
      });
      expect(r.status).toBe(201);
    }
    // A 51st name on a new number goes over the limit and is refused with 409.
    const over = await save(token, {
      kind: 'phone',
      name: 'One more',
      phone_number: phone(50),
      network: 'mtn',
    });
    expect(over.status).toBe(409);
    expect(over.body.error?.code).toBe('recipient_limit');
    // Renaming one already named is still allowed.
    const first = (await list(token)).at(-1) as RecipientJson;
    // The list holds just the 50 named entries here, so whichever comes last already has a name
    // and renaming it adds nothing to the count.
    const renamed = await server.call('PATCH', `/me/recipients/${first.id}`, {
      token,
      body: { name: 'Zero' },
    });
    expect(renamed.status).toBe(200);

    // 52 purchases on numbers not used above, so two more than the 50 unnamed places. The clock
    // steps 10 ms each time to keep their order distinct.
    for (let i = 100; i < 152; i += 1) {
      server.clock.advance(10);
      await airtime(token, phone(i));
    }
    const all = await list(token);
    expect(all.filter((r) => r.name === null)).toHaveLength(50);
    // The named entries have their own 50 places; purchases do not push them out.
    expect(all.filter((r) => r.name !== null)).toHaveLength(50);
    expect(all[0]?.phone_number).toBe(phone(151));
  });
});
