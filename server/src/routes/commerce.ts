import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import {
  checkMeter,
  discoJson,
  discos,
  networkNames,
  networks,
  planJson,
  plansOf,
  requireEnabled,
  servicesJson,
  type Network,
} from '../domain/catalogue.js';
import { DomainError, notFound, validationError } from '../domain/errors.js';
import {
  requireKey,
  runKeyed,
  type KeyedRequest,
  type StoredAnswer,
} from '../domain/idempotency.js';
import { airtimeOrder, buy, dataOrder, electricityOrder } from '../domain/orders.js';
import { checkPin } from '../domain/pin.js';
import {
  listTransactions,
  purchaseOutcome,
  requery,
  txByReference,
  txJson,
  txStatuses,
  type PurchaseOutcome,
  type TxStatus,
} from '../domain/purchases.js';
import {
  earningsJson,
  referralsJson,
  rewardsJson,
  withdrawEarnings,
  type Withdrawal,
} from '../domain/rewards.js';
import { sweepFor } from '../domain/sandbox.js';
import { errorEnvelope, renderPurchase, send, sendStored } from '../http/envelope.js';
import { ApiError, fromDomain } from '../http/errors.js';
import { signedIn } from '../http/guards.js';
import {
  oneOf,
  optionalText,
  parseBody,
  phoneField,
  pinField,
  pageQuery,
  queryText,
  requiredAmount,
  requiredText,
} from '../http/schema.js';

const networkField = oneOf(networks, 'Choose a network.', 'Choose MTN, Airtel, Glo or 9mobile.');
const recipientField = phoneField('Enter the phone number to recharge.');
const amountField = requiredAmount(
  'Enter an amount.',
  'Enter an amount in naira, with at most two decimals.',
);

// Answers given before a request really started are not kept under its Idempotency-Key.
const notKept = new Set(['validation_error', 'invalid_pin', 'pin_locked', 'pin_not_set']);

function renderWithdrawal(done: Withdrawal): StoredAnswer {
  const { message, ...data } = done;
  return { status: 200, body: { success: true, message, data, error: null } };
}

/** Runs a money-moving request under its Idempotency-Key and sends its answer. */
async function idempotent<T>(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  render: (result: T) => StoredAnswer,
  run: (request: KeyedRequest<T>) => Promise<void>,
) {
  const userId = signedIn(request).user.id;
  const key = requireKey(request.headers['idempotency-key']);
  const { answer, replayed } = await runKeyed(ctx, { userId, route, key }, request.body, run, {
    render,
    keep: (err) =>
      err instanceof DomainError && !notKept.has(err.code)
        ? { status: fromDomain(err).status, body: errorEnvelope(request, fromDomain(err)) }
        : null,
    recover: (reference) => {
      const tx = txByReference(ctx, userId, reference);
      return tx
        ? { answer: renderPurchase(ctx, purchaseOutcome(tx)), final: tx.status !== 'pending' }
        : null;
    },
  });
  return sendStored(reply, answer, replayed);
}

export function commerceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/services', async (request, reply) => {
    return send(reply, { message: 'What you can buy.', data: { services: servicesJson(ctx) } });
  });

  app.get('/services/data/plans', async (request, reply) => {
    const network = queryText(request.query, 'network')?.toLowerCase();
    if (!networks.includes(network as Network)) {
      throw validationError({ network: 'Choose MTN, Airtel, Glo or 9mobile.' });
    }
    return send(reply, {
      message: `${networkNames[network as Network]} data plans.`,
      data: { plans: plansOf(ctx, network as Network).map(planJson) },
    });
  });

  app.get('/services/electricity/discos', async (request, reply) => {
    return send(reply, {
      message: 'Distribution companies.',
      data: { discos: discos(ctx).map(discoJson) },
    });
  });

  const meterSchema = {
    disco: requiredText('Choose the distribution company first.', {
      invalid: 'Choose a distribution company from the list.',
      max: 20,
    }),
    meter_number: requiredText('Enter the meter number.', {
      invalid: 'Enter the meter number as it appears on the meter.',
      max: 20,
    }),
    meter_type: oneOf(
      ['prepaid', 'postpaid'] as const,
      'Choose prepaid or postpaid.',
      'Choose prepaid or postpaid.',
    ),
  };

  app.post('/services/electricity/verify', async (request, reply) => {
    const input = parseBody(request.body, meterSchema);
    const check = checkMeter(ctx, input.disco, input.meter_number, input.meter_type);
    return send(reply, {
      message: 'Meter found.',
      data: {
        meter_number: check.meterNumber,
        name: check.name,
        address: check.address,
        disco: check.disco.code,
        meter_type: check.meterType,
      },
    });
  });

  const purchase = (outcome: PurchaseOutcome) => renderPurchase(ctx, outcome);

  app.post('/purchases/airtime', async (request, reply) => {
    const { user } = signedIn(request);
    const input = parseBody(request.body, {
      network: networkField,
      phone_number: recipientField,
      amount: amountField,
      pin: pinField(),
    });
    requireEnabled(ctx, 'airtime');
    return idempotent(ctx, request, reply, 'purchases.airtime', purchase, (keyed) =>
      buy(ctx, user.id, input.pin, () => airtimeOrder(ctx, input), keyed),
    );
  });

  app.post('/purchases/data', async (request, reply) => {
    const { user } = signedIn(request);
    const input = parseBody(request.body, {
      network: networkField,
      phone_number: recipientField,
      plan_code: requiredText('Choose a plan.', {
        invalid: 'Choose a plan from the list.',
        max: 64,
      }),
      pin: pinField(),
    });
    requireEnabled(ctx, 'data');
    return idempotent(ctx, request, reply, 'purchases.data', purchase, (keyed) =>
      buy(ctx, user.id, input.pin, () => dataOrder(ctx, input), keyed),
    );
  });

  app.post('/purchases/electricity', async (request, reply) => {
    const { user } = signedIn(request);
    const input = parseBody(request.body, {
      ...meterSchema,
      amount: amountField,
      phone_number: optionalText({
        invalid: 'Enter a valid phone number, or leave it empty.',
        map: (t) => t.replace(/[\s-]/g, '').replace(/^\+?234(\d{10})$/, '0$1'),
        pattern: /^0[789][01]\d{8}$/,
      }),
      pin: pinField(),
    });
    requireEnabled(ctx, 'electricity');
    return idempotent(ctx, request, reply, 'purchases.electricity', purchase, (keyed) =>
      buy(ctx, user.id, input.pin, () => electricityOrder(ctx, input), keyed),
    );
  });

  app.get('/transactions', async (request, reply) => {
    const { user } = signedIn(request);
    const errors: Record<string, string> = {};
    const { limit, beforeId } = pageQuery(request.query, 25, errors);
    const status = queryText(request.query, 'status');
    if (status !== undefined && !txStatuses.includes(status as TxStatus)) {
      errors.status = 'Filter by success, pending, failed or reversed.';
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    return send(reply, {
      message: 'Your transactions.',
      data: listTransactions(ctx, user.id, {
        limit,
        beforeId,
        status: status as TxStatus | undefined,
      }),
    });
  });

  const findOwn = (userId: number, reference: string) => {
    // Another user's reference answers exactly like one that does not exist.
    const tx = /^[A-Za-z0-9-]{6,40}$/.test(reference)
      ? txByReference(ctx, userId, reference)
      : undefined;
    if (!tx) throw notFound('We could not find that transaction.');
    return tx;
  };

  app.get<{ Params: { reference: string } }>('/transactions/:reference', async (request, reply) => {
    const { user } = signedIn(request);
    const tx = findOwn(user.id, request.params.reference);
    return send(reply, { message: 'Transaction found.', data: txJson(ctx, tx) });
  });

  app.post<{ Params: { reference: string } }>(
    '/transactions/:reference/requery',
    async (request, reply) => {
      const { user } = signedIn(request);
      const tx = requery(ctx, findOwn(user.id, request.params.reference));
      const message =
        tx.status === 'pending'
          ? 'The network has not confirmed it yet. Check again in a little while.'
          : tx.status === 'success'
            ? 'The network confirmed this purchase.'
            : tx.status === 'failed'
              ? 'This purchase did not go through. Nothing was taken from your wallet.'
              : 'This purchase was reversed. The money is back in your wallet.';
      return send(reply, { message, data: txJson(ctx, tx) });
    },
  );

  // Commission comes from the purchases of invitees: theirs that fell due are settled first.
  const withInvitees = (request: FastifyRequest) =>
    sweepFor(ctx, signedIn(request).user, { invitees: true });

  app.get('/me/earnings', async (request, reply) => {
    const user = withInvitees(request);
    return send(reply, { message: 'Your cashback balance.', data: earningsJson(ctx, user) });
  });

  app.get('/me/rewards', async (request, reply) => {
    const user = withInvitees(request);
    return send(reply, { message: 'Your cashback.', data: rewardsJson(ctx, user) });
  });

  app.get('/me/referrals', async (request, reply) => {
    const user = withInvitees(request);
    return send(reply, { message: 'Your referrals.', data: referralsJson(ctx, user) });
  });

  app.post('/me/earnings/withdraw', async (request, reply) => {
    const user = withInvitees(request);
    const input = parseBody(request.body, {
      amount: requiredAmount(
        'Enter the amount you want to move.',
        'Enter the amount you want to move.',
      ),
      pin: pinField(),
    });
    return idempotent(ctx, request, reply, 'earnings.withdraw', renderWithdrawal, async (keyed) => {
      await checkPin(ctx, user.id, input.pin);
      withdrawEarnings(ctx, user.id, input.amount, keyed);
    });
  });

  app.post('/purchases/cabletv', async () => {
    throw new ApiError(503, 'service_unavailable', 'Cable TV is coming soon.', {
      retryable: false,
    });
  });
}
