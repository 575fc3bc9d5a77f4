import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Context } from '../context.js';
import type { PinState } from '../db/rows.js';
import {
  checkMeter,
  discos,
  networkNames,
  networks,
  plansOf,
  requireEnabled,
  serviceOffers,
} from '../domain/catalogue.js';
import { DomainError, notFound } from '../domain/errors.js';
import {
  requireKey,
  runKeyed,
  type KeyedRequest,
  type StoredAnswer,
} from '../domain/idempotency.js';
import { airtimeOrder, buy, dataOrder, electricityOrder } from '../domain/orders.js';
import { checkPin, pinStateAndKey } from '../domain/pin.js';
import {
  purchaseOutcome,
  purchasePage,
  purchaseRecord,
  requery,
  txByReference,
  txStatuses,
  type TxStatus,
} from '../domain/purchases.js';
import {
  cashbackSummary,
  earningsStanding,
  referralSummary,
  withdrawEarnings,
} from '../domain/rewards.js';
import { sweepFor } from '../domain/sandbox.js';
import { sellableServices } from '../domain/services.js';
import { MONTH_PATTERN, spendingOf } from '../domain/spending.js';
import {
  amount,
  answers,
  kobo,
  choice,
  keyed,
  ok,
  pageQuery,
  PHONE_PATTERN,
  phone,
  pin,
  signedInRefusals,
  text,
} from '../http/contract.js';
import { errorEnvelope, send, sendStored } from '../http/envelope.js';
import { ApiError, fromDomain } from '../http/errors.js';
import { signedIn } from '../http/guards.js';
import {
  Discos,
  Earnings,
  MeterCheck,
  Plans,
  Referrals,
  Rewards,
  Services,
  Spending,
  Tx,
  TxPage,
  Withdrawal as WithdrawalRecord,
} from '../http/records.js';
import {
  presentDisco,
  presentEarnings,
  presentMeterCheck,
  presentOffer,
  presentPlan,
  presentReferrals,
  presentRewards,
  presentTx,
  presentSpending,
  presentTxPage,
  purchaseAnswer,
  withdrawalAnswer,
} from '../http/presenters.js';

export const network = choice(networks, {
  missing: 'Choose a network.',
  invalid: 'Choose MTN, Airtel, Glo or 9mobile.',
});
const recipient = phone('Enter the phone number to recharge.');
const price = amount('Enter an amount.', 'Enter an amount in naira, with at most two decimals.');

export const meter = {
  disco: text(
    {
      missing: 'Choose the distribution company first.',
      invalid: 'Choose a distribution company from the list.',
    },
    { max: 20 },
  ),
  meter_number: text(
    {
      missing: 'Enter the meter number.',
      invalid: 'Enter the meter number as it appears on the meter.',
    },
    { max: 20 },
  ),
  meter_type: choice(['prepaid', 'postpaid'] as const, {
    missing: 'Choose prepaid or postpaid.',
    invalid: 'Choose prepaid or postpaid.',
  }),
};

const signed = (tag: string) => ({ tags: [tag], security: [{ appKey: [], bearer: [] }] });
/** A purchase: 200 final (its transaction may say failed), 202 accepted and still pending. */
const purchaseAnswers = answers(
  {
    200: ok(Tx, { reference: true, description: 'Final: the transaction says success or failed.' }),
    202: ok(Tx, {
      reference: true,
      description: 'Accepted; the network has not confirmed it yet.',
    }),
  },
  [...signedInRefusals, 404, 409, 423, 503],
);

// Answers given before a request really started are not kept under its Idempotency-Key.
const notKept = new Set(['validation_error', 'invalid_pin', 'pin_locked', 'pin_not_set']);

/** Runs a money-moving request under its Idempotency-Key and sends its answer. */
async function idempotent<T>(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  render: (result: T) => StoredAnswer,
  run: (request: KeyedRequest<T>, pinState: PinState) => Promise<void>,
) {
  const userId = signedIn(request).user.id;
  const id = { userId, route, key: requireKey(request.headers['idempotency-key']) };
  // Each of these requests judges a PIN once its key is free: both are read in one statement.
  let pinState: PinState | undefined;
  const runWithPin = (keyed: KeyedRequest<T>) => {
    if (!pinState) throw new Error('The PIN state was not read with the key.');
    return run(keyed, pinState);
  };
  const { answer, replayed } = await runKeyed(ctx, id, request.body, runWithPin, {
    readKey: async () => {
      const read = await pinStateAndKey(ctx, id);
      pinState = read.pin;
      return read.key;
    },
    render,
    keep: (err) =>
      err instanceof DomainError && !notKept.has(err.code)
        ? { status: fromDomain(err).status, body: errorEnvelope(request, fromDomain(err)) }
        : null,
    recover: async (reference) => {
      const tx = await txByReference(ctx, userId, reference);
      return tx
        ? { answer: purchaseAnswer(await purchaseOutcome(ctx, tx)), final: tx.status !== 'pending' }
        : null;
    },
  });
  return sendStored(reply, answer, replayed);
}

export function commerceRoutes(server: FastifyInstance, ctx: Context): void {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/services',
    {
      schema: {
        ...signed('catalogue'),
        description: 'What can be bought, with its limits',
        response: answers({ 200: ok(Services) }, signedInRefusals),
      },
    },
    async (_request, reply) => {
      return send(reply, {
        message: 'What you can buy.',
        data: { services: (await serviceOffers(ctx)).map(presentOffer) },
      });
    },
  );

  api.get(
    '/services/data/plans',
    {
      schema: {
        ...signed('catalogue'),
        description: "A network's data plans",
        querystring: Type.Object({
          network: choice(networks, {
            missing: 'Choose MTN, Airtel, Glo or 9mobile.',
            invalid: 'Choose MTN, Airtel, Glo or 9mobile.',
          }),
        }),
        response: answers({ 200: ok(Plans) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { network } = request.query;
      return send(reply, {
        message: `${networkNames[network]} data plans.`,
        data: { plans: (await plansOf(ctx, network)).map(presentPlan) },
      });
    },
  );

  api.get(
    '/services/electricity/discos',
    {
      schema: {
        ...signed('catalogue'),
        description: 'The electricity distribution companies',
        response: answers({ 200: ok(Discos) }, signedInRefusals),
      },
    },
    async (_request, reply) => {
      return send(reply, {
        message: 'Distribution companies.',
        data: { discos: (await discos(ctx)).map(presentDisco) },
      });
    },
  );

  api.post(
    '/services/electricity/verify',
    {
      schema: {
        ...signed('catalogue'),
        description: 'Find the customer a meter belongs to',
        body: Type.Object(meter),
        response: answers({ 200: ok(MeterCheck) }, [...signedInRefusals, 503]),
      },
    },
    async (request, reply) => {
      const input = request.body;
      const check = await checkMeter(ctx, input.disco, input.meter_number, input.meter_type);
      return send(reply, { message: 'Meter found.', data: presentMeterCheck(check) });
    },
  );

  api.post(
    '/purchases/airtime',
    {
      schema: {
        ...signed('purchases'),
        description: 'Buy airtime',
        headers: keyed,
        body: Type.Object({ network, phone_number: recipient, amount: price, pin: pin() }),
        response: purchaseAnswers,
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const input = { ...request.body, amount: kobo(request.body.amount) };
      requireEnabled(ctx, 'airtime');
      return idempotent(
        ctx,
        request,
        reply,
        'purchases.airtime',
        purchaseAnswer,
        (keyed, pinState) =>
          buy(ctx, user.id, input.pin, pinState, () => airtimeOrder(ctx, input), keyed),
      );
    },
  );

  api.post(
    '/purchases/data',
    {
      schema: {
        ...signed('purchases'),
        description: 'Buy a data plan',
        headers: keyed,
        body: Type.Object({
          network,
          phone_number: recipient,
          plan_code: text(
            { missing: 'Choose a plan.', invalid: 'Choose a plan from the list.' },
            { max: 64 },
          ),
          pin: pin(),
        }),
        response: purchaseAnswers,
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const input = request.body;
      requireEnabled(ctx, 'data');
      return idempotent(ctx, request, reply, 'purchases.data', purchaseAnswer, (keyed, pinState) =>
        buy(ctx, user.id, input.pin, pinState, () => dataOrder(ctx, input), keyed),
      );
    },
  );

  api.post(
    '/purchases/electricity',
    {
      schema: {
        ...signed('purchases'),
        description: 'Pay for electricity (a prepaid token or a postpaid bill)',
        headers: keyed,
        body: Type.Object({
          ...meter,
          amount: price,
          phone_number: Type.Optional(
            text(
              { invalid: 'Enter a valid phone number, or leave it empty.' },
              { pattern: PHONE_PATTERN, clean: 'phone' },
            ),
          ),
          pin: pin(),
        }),
        response: purchaseAnswers,
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { phone_number, ...body } = request.body;
      const input = { ...body, phone_number, amount: kobo(body.amount) };
      requireEnabled(ctx, 'electricity');
      return idempotent(
        ctx,
        request,
        reply,
        'purchases.electricity',
        purchaseAnswer,
        (keyed, pinState) =>
          buy(ctx, user.id, input.pin, pinState, () => electricityOrder(ctx, input), keyed),
      );
    },
  );

  api.get(
    '/transactions',
    {
      schema: {
        ...signed('history'),
        description: 'The purchases, newest first',
        querystring: Type.Object({
          ...pageQuery(25),
          status: Type.Optional(
            Type.Unsafe<TxStatus>({
              type: 'string',
              enum: [...txStatuses],
              'x-errors': { invalid: 'Filter by success, pending, failed or reversed.' },
            }),
          ),
          service: Type.Optional(
            choice(sellableServices, {
              invalid: 'Filter by airtime, data or electricity.',
            }),
          ),
          month: Type.Optional(
            text(
              { invalid: 'A month is written like 2027-01.' },
              { pattern: MONTH_PATTERN, description: 'A month in Lagos time.' },
            ),
          ),
        }),
        response: answers({ 200: ok(TxPage) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { limit = 25, before_id, status, service, month } = request.query;
      return send(reply, {
        message: 'Your transactions.',
        data: presentTxPage(
          await purchasePage(ctx, user.id, { limit, beforeId: before_id, status, service, month }),
        ),
      });
    },
  );

  api.get(
    '/me/spending',
    {
      schema: {
        ...signed('history'),
        description:
          'Successful purchases added up: this month by service and the last six months (Lagos time)',
        response: answers({ 200: ok(Spending) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      return send(reply, {
        message: 'Your spending.',
        data: presentSpending(await spendingOf(ctx, user.id)),
      });
    },
  );

  const findOwn = async (userId: number, reference: string) => {
    // Another user's reference answers exactly like one that does not exist.
    const tx = /^[A-Za-z0-9-]{6,40}$/.test(reference)
      ? await txByReference(ctx, userId, reference)
      : undefined;
    if (!tx) throw notFound('We could not find that transaction.');
    return tx;
  };
  const byReference = Type.Object({ reference: Type.String() });

  api.get(
    '/transactions/:reference',
    {
      schema: {
        ...signed('history'),
        description: 'One purchase with its history',
        params: byReference,
        response: answers({ 200: ok(Tx) }, [...signedInRefusals, 404]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const tx = await findOwn(user.id, request.params.reference);
      return send(reply, {
        message: 'Transaction found.',
        data: presentTx(await purchaseRecord(ctx, tx)),
      });
    },
  );

  api.post(
    '/transactions/:reference/requery',
    {
      schema: {
        ...signed('history'),
        description: 'Ask the network for the state of a purchase again',
        params: byReference,
        response: answers({ 200: ok(Tx) }, [...signedInRefusals, 404]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const tx = await requery(ctx, await findOwn(user.id, request.params.reference));
      const message =
        tx.status === 'pending'
          ? 'The network has not confirmed it yet. Check again in a little while.'
          : tx.status === 'success'
            ? 'The network confirmed this purchase.'
            : tx.status === 'failed'
              ? 'This purchase did not go through. Nothing was taken from your wallet.'
              : 'This purchase was reversed. The money is back in your wallet.';
      return send(reply, { message, data: presentTx(await purchaseRecord(ctx, tx)) });
    },
  );

  // Commission comes from the purchases of invitees: theirs that fell due are settled first.
  const withInvitees = async (request: FastifyRequest) =>
    sweepFor(ctx, signedIn(request).user, { invitees: true });

  api.get(
    '/me/earnings',
    {
      schema: {
        ...signed('rewards'),
        description: 'The cashback balance and whether it can be withdrawn',
        response: answers({ 200: ok(Earnings) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const user = await withInvitees(request);
      return send(reply, {
        message: 'Your cashback balance.',
        data: presentEarnings(await earningsStanding(ctx, user)),
      });
    },
  );

  api.get(
    '/me/rewards',
    {
      schema: {
        ...signed('rewards'),
        description: 'Cashback earned',
        response: answers({ 200: ok(Rewards) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const user = await withInvitees(request);
      return send(reply, {
        message: 'Your cashback.',
        data: presentRewards(await cashbackSummary(ctx, user)),
      });
    },
  );

  api.get(
    '/me/referrals',
    {
      schema: {
        ...signed('rewards'),
        description: 'Invited friends and commission',
        response: answers({ 200: ok(Referrals) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const user = await withInvitees(request);
      return send(reply, {
        message: 'Your referrals.',
        data: presentReferrals(await referralSummary(ctx, user)),
      });
    },
  );

  api.post(
    '/me/earnings/withdraw',
    {
      schema: {
        ...signed('rewards'),
        description: 'Move cashback into the wallet',
        headers: keyed,
        body: Type.Object({
          amount: amount(
            'Enter the amount you want to move.',
            'Enter the amount you want to move.',
          ),
          pin: pin(),
        }),
        response: answers({ 200: ok(WithdrawalRecord) }, [...signedInRefusals, 409, 423]),
      },
    },
    async (request, reply) => {
      const user = await withInvitees(request);
      const input = request.body;
      return idempotent(
        ctx,
        request,
        reply,
        'earnings.withdraw',
        withdrawalAnswer,
        async (keyed, pinState) => {
          await checkPin(ctx, user.id, input.pin, pinState);
          await withdrawEarnings(ctx, user.id, kobo(input.amount), keyed);
        },
      );
    },
  );

  api.post(
    '/purchases/cabletv',
    {
      schema: {
        ...signed('purchases'),
        description: 'Cable TV (not sold by the sandbox)',
        response: answers({}, [...signedInRefusals, 503]),
      },
    },
    async () => {
      throw new ApiError(503, 'service_unavailable', 'Cable TV is coming soon.', {
        retryable: false,
      });
    },
  );
}
