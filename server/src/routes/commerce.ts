import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { checkPin } from '../domain/pin.js';
import {
  checkMeter,
  discoJson,
  discos,
  limitsOf,
  networkNames,
  networks,
  planByCode,
  planJson,
  plansOf,
  requireEnabled,
  servicesJson,
  type Network,
  type SellableService,
} from '../domain/catalogue.js';
import { requireKey, runKeyed, type KeyLink, type StoredAnswer } from '../domain/idempotency.js';
import { formatNaira } from '../domain/money.js';
import {
  listTransactions,
  placeOrder,
  purchaseAnswer,
  requery,
  txByReference,
  txJson,
  txStatuses,
  type Order,
  type TxStatus,
} from '../domain/purchases.js';
import { earningsJson, referralsJson, rewardsJson, withdrawEarnings } from '../domain/rewards.js';
import { randomCode } from '../domain/secrets.js';
import { errorEnvelope, send, sendStored } from '../http/envelope.js';
import { ApiError, notFound, validationError } from '../http/errors.js';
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
import { signedIn } from './account.js';

const networkField = oneOf(networks, 'Choose a network.', 'Choose MTN, Airtel, Glo or 9mobile.');
const recipientField = phoneField('Enter the phone number to recharge.');
const amountField = requiredAmount(
  'Enter an amount.',
  'Enter an amount in naira, with at most two decimals.',
);

function checkLimits(ctx: Context, service: SellableService, kobo: number): void {
  const { min, max } = limitsOf(ctx, service);
  if (kobo < min) throw validationError({ amount: `Minimum is ${formatNaira(min, false)}.` });
  if (kobo > max) throw validationError({ amount: `Maximum is ${formatNaira(max, false)}.` });
}

// Answers given before a request really started are not kept under its Idempotency-Key.
const notKept = new Set(['validation_error', 'invalid_pin', 'pin_locked', 'pin_not_set']);

async function idempotent(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  route: string,
  run: (link: KeyLink) => Promise<StoredAnswer>,
) {
  const key = requireKey(request.headers['idempotency-key']);
  const { answer, replayed } = await runKeyed(ctx, { userId, route, key }, request.body, run, {
    keep: (err) =>
      err instanceof ApiError && err.status < 500 && !notKept.has(err.code)
        ? { status: err.status, body: errorEnvelope(request, err) }
        : null,
    recover: (reference) => {
      const tx = txByReference(ctx, userId, reference);
      return tx ? purchaseAnswer(ctx, tx) : null;
    },
  });
  return sendStored(reply, answer.status, answer.body, replayed);
}

export function commerceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/services', async (request, reply) => {
    signedIn(ctx, request);
    return send(reply, { message: 'What you can buy.', data: { services: servicesJson(ctx) } });
  });

  app.get('/services/data/plans', async (request, reply) => {
    signedIn(ctx, request);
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
    signedIn(ctx, request);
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
    signedIn(ctx, request);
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

  app.post('/purchases/airtime', async (request, reply) => {
    const { user } = signedIn(ctx, request);
    const input = parseBody(request.body, {
      network: networkField,
      phone_number: recipientField,
      amount: amountField,
      pin: pinField(),
    });
    requireEnabled(ctx, 'airtime');
    return idempotent(ctx, request, reply, user.id, 'purchases.airtime', async (link) => {
      await checkPin(ctx, user.id, input.pin);
      checkLimits(ctx, 'airtime', input.amount);
      const order: Order = {
        service: 'airtime',
        destination: input.phone_number,
        amountKobo: input.amount,
        details: { network: input.network, phone_number: input.phone_number },
      };
      return placeOrder(ctx, user.id, order, link);
    });
  });

  app.post('/purchases/data', async (request, reply) => {
    const { user } = signedIn(ctx, request);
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
    return idempotent(ctx, request, reply, user.id, 'purchases.data', async (link) => {
      await checkPin(ctx, user.id, input.pin);
      const plan = planByCode(ctx, input.network, input.plan_code);
      if (!plan) {
        throw validationError({
          plan_code: `That plan is not on sale for ${networkNames[input.network]}. Choose one from the list.`,
        });
      }
      const order: Order = {
        service: 'data',
        destination: input.phone_number,
        amountKobo: plan.price_kobo,
        details: {
          network: input.network,
          phone_number: input.phone_number,
          plan_code: plan.code,
          plan_name: plan.name,
          bundle: plan.bundle,
        },
      };
      return placeOrder(ctx, user.id, order, link);
    });
  });

  app.post('/purchases/electricity', async (request, reply) => {
    const { user } = signedIn(ctx, request);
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
    return idempotent(ctx, request, reply, user.id, 'purchases.electricity', async (link) => {
      await checkPin(ctx, user.id, input.pin);
      const meter = checkMeter(ctx, input.disco, input.meter_number, input.meter_type);
      checkLimits(ctx, 'electricity', input.amount);
      const details: Record<string, unknown> = {
        disco: meter.disco.code,
        disco_name: meter.disco.name,
        meter_type: meter.meterType,
        customer_name: meter.name,
        customer_address: meter.address,
        phone_number: input.phone_number ?? null,
      };
      if (meter.meterType === 'prepaid') {
        // The disco adds 7.5 % VAT on top of the energy; units are what is left at its tariff.
        const energyKobo = input.amount / 1.075;
        details.units = (Math.floor((energyKobo / meter.disco.tariff_kobo) * 10) / 10).toFixed(1);
      }
      const order: Order = {
        service: 'electricity',
        destination: meter.meterNumber,
        amountKobo: input.amount,
        details,
      };
      return placeOrder(ctx, user.id, order, link);
    });
  });

  app.get('/transactions', async (request, reply) => {
    const { user } = signedIn(ctx, request);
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
    const { user } = signedIn(ctx, request);
    const tx = findOwn(user.id, request.params.reference);
    return send(reply, { message: 'Transaction found.', data: txJson(ctx, tx) });
  });

  app.post<{ Params: { reference: string } }>(
    '/transactions/:reference/requery',
    async (request, reply) => {
      const { user } = signedIn(ctx, request);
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

  app.get('/me/earnings', async (request, reply) => {
    const { user } = signedIn(ctx, request);
    return send(reply, { message: 'Your cashback balance.', data: earningsJson(ctx, user) });
  });

  app.get('/me/rewards', async (request, reply) => {
    const { user } = signedIn(ctx, request);
    return send(reply, { message: 'Your cashback.', data: rewardsJson(ctx, user) });
  });

  app.get('/me/referrals', async (request, reply) => {
    const { user } = signedIn(ctx, request);
    return send(reply, { message: 'Your referrals.', data: referralsJson(ctx, user) });
  });

  app.post('/me/earnings/withdraw', async (request, reply) => {
    const { user } = signedIn(ctx, request);
    const input = parseBody(request.body, {
      amount: requiredAmount(
        'Enter the amount you want to move.',
        'Enter the amount you want to move.',
      ),
      pin: pinField(),
    });
    return idempotent(ctx, request, reply, user.id, 'earnings.withdraw', async (link) => {
      await checkPin(ctx, user.id, input.pin);
      const day = new Date(ctx.clock.now()).toISOString().slice(2, 10).replace(/-/g, '');
      return withdrawEarnings(ctx, user.id, input.amount, `KW${day}${randomCode(8)}`, link);
    });
  });

  app.post('/purchases/cabletv', async (request) => {
    signedIn(ctx, request);
    throw new ApiError(503, 'service_unavailable', 'Cable TV is coming soon.', {
      retryable: false,
    });
  });
}
