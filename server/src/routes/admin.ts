/*
 * Gives an operator direct control of sandbox accounts: creating them, moving money in, deciding
 * identity reviews, settling purchases and reading sent messages. One requireAdmin call covers the
 * whole group, and the handlers do no token check of their own. Amounts arrive in naira and are
 * turned into kobo before they reach a domain function. Handlers that change an account present
 * the row as it is after the change, either returned by the domain function or read again.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { Context } from '../context.js';
import { notFound } from '../domain/errors.js';
import { decideKyc } from '../domain/kyc.js';
import { formatNaira } from '../domain/money.js';
import { normalisePhone } from '../domain/phone.js';
import { forceOutcome, purchaseRecord } from '../domain/purchases.js';
import { grantEarnings } from '../domain/rewards.js';
import { accountFor, listUsers, outboxFor, seedUser, sweep } from '../domain/sandbox.js';
import { startSession } from '../domain/sessions.js';
import { requireUser, type UserRow } from '../domain/users.js';
import { findFundingTarget, receiveTransfer } from '../domain/wallet.js';
import {
  amount,
  answers,
  kobo,
  choice,
  nullable,
  ok,
  phone,
  text,
  time,
} from '../http/contract.js';
import { send } from '../http/envelope.js';
import { requireAdmin } from '../http/guards.js';
import {
  presentKyc,
  presentOutboxMessage,
  presentTokens,
  presentTx,
  presentUser,
  presentUserSummary,
  presentWallet,
} from '../http/presenters.js';
import { Kyc, Tokens, Tx, User, Wallet } from '../http/records.js';

// Operator routes of the sandbox, for demos and end-to-end tests. They exist only when
// KV_ADMIN_TOKEN is set, and every call must carry it in X-Admin-Token; they need no app key.

const anAmount = (missing = '') =>
  amount(missing, 'Enter an amount in naira, with at most two decimals.');
/**
 * One number feeds both the limit and its message, so they cannot drift apart. There is no missing
 * message because each use is wrapped in Type.Optional.
 */
const under = (max: number) => text({ invalid: `Keep it under ${max} characters.` }, { max });

/**
 * Only phone and password are required. The referral code is stripped of spaces and put in upper
 * case but has no pattern, so its shape is left to seedUser. Amounts are in naira. The
 * with_session flag must be a JSON boolean, as the text "true" is not converted; its x-errors
 * entry is accepted because the validator registers that keyword with Ajv.
 */
const SeedBody = Type.Object({
  phone: phone(),
  password: text(
    { missing: 'Choose a password.', invalid: 'At least 8 characters.' },
    { min: 8, clean: 'raw' },
  ),
  first_name: Type.Optional(under(50)),
  last_name: Type.Optional(under(50)),
  email: Type.Optional(
    text(
      { invalid: 'Enter a valid e-mail address.' },
      { pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
    ),
  ),
  referral_code: Type.Optional(text({ invalid: 'Unknown code.' }, { clean: 'code' })),
  pin: Type.Optional(text({ invalid: 'A PIN is 4 digits.' }, { pattern: '^\\d{4}$' })),
  balance: Type.Optional(anAmount()),
  earnings: Type.Optional(anAmount()),
  kyc: Type.Optional(choice(['none', 'verified'] as const, { invalid: 'Use none or verified.' })),
  with_session: Type.Optional(Type.Boolean({ 'x-errors': { invalid: 'Use true or false.' } })),
});

/**
 * The tokens are optional because they are present just when the request asked for a session.
 */
const Seeded = Type.Object({
  user: User,
  wallet: Wallet,
  account_number: Type.String(),
  tokens: Type.Optional(Tokens),
});

/**
 * Balances here are text, while the earnings route answers with a number, so clients must not
 * treat the two alike. A field added to presentUserSummary has to be declared here too, since
 * Fastify's own serializer leaves out properties the response schema does not list.
 */
const Summary = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: nullable(Type.String()),
  balance: Type.String(),
  held: Type.String(),
  earnings: Type.String(),
  kyc: Type.String(),
  has_pin: Type.Boolean(),
  referral_code: Type.String(),
  account_number: Type.String(),
});

/**
 * This describes the credential in the OpenAPI document; the check itself is made through
 * requireAdmin.
 */
const admin = { tags: ['admin'], security: [{ adminToken: [] }] };
/** The admin routes answer 404 while the admin token is not set, 403 without it. */
const adminRefusals = [400, 403, 404, 413, 415, 422, 500, 503] as const;

/**
 * Turns a phone or account number into a user, or ends the request with a 404 that repeats what
 * was typed. Callers can therefore use the result without a null check.
 */
async function targetUser(ctx: Context, target: string): Promise<UserRow> {
  const user = await findFundingTarget(ctx, target);
  if (!user) throw notFound(`There is no account for ${target}.`);
  return user;
}

export function adminRoutes(server: FastifyInstance, ctx: Context): void {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  // The handlers below rely on this call for the token check, so a new admin route belongs on this
  // same instance.
  requireAdmin(api, ctx);

  api.post(
    '/admin/users',
    {
      schema: {
        ...admin,
        description: 'Create an account with money, a PIN and a session as asked',
        body: SeedBody,
        response: answers({ 201: ok(Seeded) }, [...adminRefusals, 409]),
      },
    },
    async (request, reply) => {
      const input = request.body;
      // The request's fields are passed on with the two amounts added in kobo: a balance of 2500.5
      // becomes balance_kobo 250050. An amount left out stays undefined, which seedUser can tell
      // apart from an explicit 0.
      const user = await seedUser(ctx, {
        ...input,
        balance_kobo: input.balance === undefined ? undefined : kobo(input.balance),
        earnings_kobo: input.earnings === undefined ? undefined : kobo(input.earnings),
      });
      // The session is started while the reply is being built, after the account exists. Spreading
      // an empty object leaves the tokens key out altogether when no session was asked for.
      return send(reply, {
        status: 201,
        message: `Account ${user.phone} created.`,
        data: {
          user: presentUser(ctx, user),
          wallet: presentWallet(user),
          account_number: user.account_number,
          ...(input.with_session
            ? { tokens: presentTokens(await startSession(ctx, user.id)) }
            : {}),
        },
      });
    },
  );

  api.get(
    '/admin/users',
    {
      schema: {
        ...admin,
        description: 'Every account',
        response: answers({ 200: ok(Type.Object({ users: Type.Array(Summary) })) }, adminRefusals),
      },
    },
    async (_request, reply) => {
      // The whole list is returned without paging. map also passes an index and the array to
      // presentUserSummary, so giving that function an optional second parameter would change what
      // it receives here.
      return send(reply, {
        message: 'Every account.',
        data: { users: (await listUsers(ctx)).map(presentUserSummary) },
      });
    },
  );

  // Despite its name, the phone field also takes an account number, so it is plain text of up to
  // 20 characters and targetUser works out which account is meant.
  api.post(
    '/admin/fund',
    {
      schema: {
        ...admin,
        description: 'A bank transfer into an account (by phone or account number)',
        body: Type.Object({
          phone: text(
            { missing: 'Name the phone or account number to fund.', invalid: 'Unknown account.' },
            { max: 20 },
          ),
          amount: anAmount('Enter an amount.'),
          narration: Type.Optional(under(100)),
        }),
        response: answers(
          { 200: ok(Type.Object({ phone: Type.String(), wallet: Wallet })) },
          adminRefusals,
        ),
      },
    },
    async (request, reply) => {
      const input = request.body;
      // The account is looked up before receiveTransfer is called, so an unknown target ends in a
      // 404 with no money moved. The row returned replaces the one looked up and supplies the
      // wallet shown.
      const user = await receiveTransfer(
        ctx,
        (await targetUser(ctx, input.phone)).id,
        kobo(input.amount),
        input.narration,
      );
      // The phone comes from the account and not from the request, so funding by account number
      // still answers with the phone.
      return send(reply, {
        message: `${formatNaira(kobo(input.amount))} paid into ${user.phone}.`,
        data: { phone: user.phone, wallet: presentWallet(user) },
      });
    },
  );

  api.post(
    '/admin/earnings',
    {
      schema: {
        ...admin,
        description: 'Add cashback to an account',
        body: Type.Object({ phone: phone(), amount: anAmount('Enter an amount.') }),
        response: answers(
          { 200: ok(Type.Object({ phone: Type.String(), earnings: Type.Number() })) },
          adminRefusals,
        ),
      },
    },
    async (request, reply) => {
      const input = request.body;
      const user = await accountFor(ctx, input.phone);
      await grantEarnings(ctx, user.id, kobo(input.amount));
      // The first row was read before the grant, so the new total needs a fresh read.
      const after = await requireUser(ctx, user.id);
      // Kobo are divided by 100 to answer in naira: 12550 kobo become 125.5.
      return send(reply, {
        message: `${formatNaira(kobo(input.amount))} of cashback added for ${user.phone}.`,
        data: { phone: user.phone, earnings: after.earnings_kobo / 100 },
      });
    },
  );

  // The schema takes a reason with each action and demands it with none, so decideKyc must cope
  // with a rejection that has no reason.
  api.post(
    '/admin/kyc',
    {
      schema: {
        ...admin,
        description: "Decide an account's identity review",
        body: Type.Object({
          phone: phone(),
          action: choice(['approve', 'reject', 'reset'] as const, {
            missing: 'Use approve, reject or reset.',
            invalid: 'Use approve, reject or reset.',
          }),
          reason: Type.Optional(under(200)),
        }),
        response: answers({ 200: ok(Kyc) }, [...adminRefusals, 409]),
      },
    },
    async (request, reply) => {
      const input = request.body;
      const user = await decideKyc(
        ctx,
        (await accountFor(ctx, input.phone)).id,
        input.action,
        input.reason,
      );
      // The message quotes the status stored on the returned row, not the action requested, so it
      // shows what the decision led to.
      return send(reply, {
        message: `Verification of ${user.phone}: ${user.kyc_status}.`,
        data: presentKyc(user),
      });
    },
  );

  api.post(
    '/admin/settle',
    {
      schema: {
        ...admin,
        description: 'Settle everything due, or give one purchase its outcome now',
        body: Type.Object({
          reference: Type.Optional(text({ invalid: 'Unknown reference.' }, { max: 40 })),
          outcome: Type.Optional(
            choice(['success', 'failed', 'reversed'] as const, {
              invalid: 'Use success, failed or reversed.',
            }),
          ),
        }),
        response: answers({ 200: ok(Type.Union([Tx, Type.Object({})])) }, [...adminRefusals, 409]),
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A blank reference counts as absent, and a request without a body is validated as an empty
      // object, so both settle everything due. An outcome sent without a reference is ignored on
      // this path.
      if (body.reference === undefined) {
        await sweep(ctx);
        // This reply has no purchase to show, which is why the response schema allows an empty
        // object beside Tx.
        return send(reply, { message: 'Everything due has been settled.' });
      }
      // Naming a purchase without an outcome makes it succeed.
      const tx = await forceOutcome(ctx, body.reference, body.outcome ?? 'success');
      // The transaction alone is not enough for presentTx; purchaseRecord first builds the record
      // it presents.
      return send(reply, {
        message: `${tx.reference} is now ${tx.status}.`,
        data: presentTx(await purchaseRecord(ctx, tx)),
      });
    },
  );

  api.get(
    '/admin/outbox',
    {
      schema: {
        ...admin,
        description: 'The text messages sent to a phone',
        querystring: Type.Object({ phone: Type.Optional(Type.String()) }),
        response: answers(
          {
            200: ok(
              Type.Object({
                messages: Type.Array(
                  Type.Object({
                    id: Type.Integer(),
                    phone: Type.String(),
                    body: Type.String(),
                    sent_at: time(),
                  }),
                ),
              }),
            ),
          },
          adminRefusals,
        ),
      },
    },
    async (request, reply) => {
      // The query field is optional and has no x-clean, so the validator neither demands nor
      // tidies the phone. normalisePhone brings it to the form used for the lookup, and it also
      // decides what an absent number leads to.
      const phone = normalisePhone(request.query.phone ?? '');
      return send(reply, {
        message: 'Text messages sent to this number.',
        data: { messages: (await outboxFor(ctx, phone)).map(presentOutboxMessage) },
      });
    },
  );
}
