/*
 * Lets an operator put sandbox accounts into a wanted state over HTTP: create them, add money or
 * cashback, decide identity checks, settle purchases and read sent messages. One hook guards the
 * whole scope; after it a handler parses its input, finds the account it concerns and calls the
 * domain with the shared `ctx`. Accounts are named in the request, since there is no signed-in
 * user here. Amounts arrive in naira, are whole kobo once parsed, and go back to naira only for
 * the answer.
 */
import type { FastifyInstance } from 'fastify';

import { iso, type Context } from '../context.js';
import { notFound } from '../domain/errors.js';
import { decideKyc, kycJson } from '../domain/kyc.js';
import { formatNaira } from '../domain/money.js';
import { normalisePhone } from '../domain/phone.js';
import { forceOutcome, txJson } from '../domain/purchases.js';
import { grantEarnings } from '../domain/rewards.js';
import {
  accountFor,
  listUsers,
  outboxFor,
  seedUser,
  sweep,
  userSummary,
} from '../domain/sandbox.js';
import { startSession } from '../domain/sessions.js';
import { requireUser, userJson, walletJson, type UserRow } from '../domain/users.js';
import { findFundingTarget, receiveTransfer } from '../domain/wallet.js';
import { send } from '../http/envelope.js';
import { requireAdmin } from '../http/guards.js';
import {
  oneOf,
  type Field,
  optional,
  optionalText,
  parseBody,
  phoneField,
  queryText,
  requiredAmount,
  requiredText,
} from '../http/schema.js';

// Operator routes of the sandbox, for demos and end-to-end tests. They exist only when
// KV_ADMIN_TOKEN is set, and every call must carry it in X-Admin-Token; they need no app key.

const optionalAmount = optional(
  requiredAmount('', 'Enter an amount in naira, with at most two decimals.'),
);

/** A yes-or-no field, as a JSON boolean or its text. */
const flagField: Field<boolean> = (value) =>
  [undefined, null, true, false, 'true', 'false'].includes(value as string)
    ? { ok: true, value: value === true || value === 'true' }
    : { ok: false, message: 'Use true or false.' };

/**
 * Finds the account to fund by phone or account number and turns a miss into a 404 that repeats
 * the text given. Callers can therefore use the row without a null check.
 */
function targetUser(ctx: Context, target: string): UserRow {
  const user = findFundingTarget(ctx, target);
  if (!user) throw notFound(`There is no account for ${target}.`);
  return user;
}

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  // The hook belongs to this `app` scope, so the handlers below do not check the token themselves.
  // Registering them on another instance would leave that check out.
  requireAdmin(app, ctx);

  app.post('/admin/users', async (request, reply) => {
    // Only phone and password are required. The optional fields give undefined when absent or
    // blank, except with_session, which gives false.
    const input = parseBody(request.body, {
      phone: phoneField(),
      password: requiredText('Choose a password.', {
        invalid: 'At least 8 characters.',
        min: 8,
        trim: false,
      }),
      first_name: optionalText({ invalid: 'Keep it under 50 characters.', max: 50 }),
      last_name: optionalText({ invalid: 'Keep it under 50 characters.', max: 50 }),
      email: optionalText({
        invalid: 'Enter a valid e-mail address.',
        pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
      }),
      referral_code: optionalText({ invalid: 'Unknown code.', map: (t) => t.toUpperCase() }),
      pin: optionalText({ invalid: 'A PIN is 4 digits.', pattern: /^\d{4}$/ }),
      balance: optionalAmount,
      earnings: optionalAmount,
      kyc: optional(oneOf(['none', 'verified'] as const, '', 'Use none or verified.')),
      with_session: flagField,
    });
    // The schema has already turned naira into kobo, so these lines only rename: a balance of
    // 1500.5 arrives as 150050. Multiplying by 100 again would be wrong. An amount left out stays
    // undefined.
    const user = await seedUser(ctx, {
      ...input,
      balance_kobo: input.balance,
      earnings_kobo: input.earnings,
    });
    // Tokens are made only when with_session is true; otherwise the `tokens` key is left out of
    // the answer altogether, not sent as null.
    return send(reply, {
      status: 201,
      message: `Account ${user.phone} created.`,
      data: {
        user: userJson(ctx, user),
        wallet: walletJson(user),
        account_number: user.account_number,
        ...(input.with_session ? { tokens: startSession(ctx, user.id) } : {}),
      },
    });
  });

  app.get('/admin/users', async (request, reply) => {
    return send(reply, {
      message: 'Every account.',
      data: { users: listUsers(ctx).map(userSummary) },
    });
  });

  app.post('/admin/fund', async (request, reply) => {
    // `phone` may also hold an account number here, so it uses a plain text rule. phoneField would
    // refuse text that is not in the form of a mobile number.
    const input = parseBody(request.body, {
      phone: requiredText('Name the phone or account number to fund.', {
        invalid: 'Unknown account.',
        max: 20,
      }),
      amount: requiredAmount(
        'Enter an amount.',
        'Enter an amount in naira, with at most two decimals.',
      ),
      narration: optionalText({ invalid: 'Keep it under 100 characters.', max: 100 }),
    });
    // The target is looked up while the arguments are evaluated, so an unknown account throws its
    // 404 before receiveTransfer is called. The wallet in the answer comes from the row that call
    // returns.
    const user = receiveTransfer(
      ctx,
      targetUser(ctx, input.phone).id,
      input.amount,
      input.narration,
    );
    return send(reply, {
      message: `${formatNaira(input.amount)} paid into ${user.phone}.`,
      data: { phone: user.phone, wallet: walletJson(user) },
    });
  });

  app.post('/admin/earnings', async (request, reply) => {
    const input = parseBody(request.body, {
      phone: phoneField(),
      amount: requiredAmount(
        'Enter an amount.',
        'Enter an amount in naira, with at most two decimals.',
      ),
    });
    const user = accountFor(ctx, input.phone);
    grantEarnings(ctx, user.id, input.amount);
    // `user` was read before the grant, so the row is fetched again to report the new total. It is
    // held in kobo and divided by 100 for the answer: 250050 becomes 2500.5.
    const after = requireUser(ctx, user.id);
    return send(reply, {
      message: `${formatNaira(input.amount)} of cashback added for ${user.phone}.`,
      data: { phone: user.phone, earnings: after.earnings_kobo / 100 },
    });
  });

  app.post('/admin/kyc', async (request, reply) => {
    const input = parseBody(request.body, {
      phone: phoneField(),
      action: oneOf(
        ['approve', 'reject', 'reset'] as const,
        'Use approve, reject or reset.',
        'Use approve, reject or reset.',
      ),
      reason: optionalText({ invalid: 'Keep it under 200 characters.', max: 200 }),
    });
    // The message quotes the status on the row decideKyc returns, not the action asked for. A
    // reason left blank is passed on as undefined, and one given is passed on with any of the
    // three actions.
    const user = decideKyc(ctx, accountFor(ctx, input.phone).id, input.action, input.reason);
    return send(reply, {
      message: `Verification of ${user.phone}: ${user.kyc_status}.`,
      data: kycJson(user),
    });
  });

  app.post('/admin/settle', async (request, reply) => {
    const body = parseBody(request.body, {
      reference: optionalText({ invalid: 'Unknown reference.', max: 40 }),
      outcome: optional(
        oneOf(['success', 'failed', 'reversed'] as const, '', 'Use success, failed or reversed.'),
      ),
    });
    // Without a reference, or with a blank one, the route settles everything due and ignores
    // `outcome`. With one, it forces that single transaction, to success unless another outcome is
    // named.
    if (body.reference === undefined) {
      sweep(ctx);
      return send(reply, { message: 'Everything due has been settled.' });
    }
    const tx = forceOutcome(ctx, body.reference, body.outcome ?? 'success');
    return send(reply, { message: `${tx.reference} is now ${tx.status}.`, data: txJson(ctx, tx) });
  });

  app.get('/admin/outbox', async (request, reply) => {
    // A missing phone is not refused here: it goes through normalisePhone as empty text, and the
    // lookup runs with the result.
    const phone = normalisePhone(queryText(request.query, 'phone') ?? '');
    return send(reply, {
      message: 'Text messages sent to this number.',
      data: {
        messages: outboxFor(ctx, phone).map((m) => ({
          id: m.id,
          phone: m.phone,
          body: m.body,
          sent_at: iso(m.created_at),
        })),
      },
    });
  });
}
