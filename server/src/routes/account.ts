/*
 * Registers the HTTP routes with which people open an account, sign in and look after it. Each
 * route pairs a schema, which drives both the validator and the OpenAPI document, with a thin
 * handler that takes the tidied request, calls a domain function and passes the result through a
 * presenter to the reply. The first group of routes works without a session and identifies people
 * by phone or refresh token; the second takes the user from signedIn. Handlers catch nothing, so a
 * refusal thrown by a domain function goes on to Fastify's error handling. They share only ctx and
 * hold no state between requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { Context } from '../context.js';
import { requireKey, runKeyed } from '../domain/idempotency.js';
import { readSelfie, submitNin, submitSelfie } from '../domain/kyc.js';
import { savePin } from '../domain/pin.js';
import { requestPinReset, resetPin, verifyPinResetCode } from '../domain/pinReset.js';
import { requestReset, resetPassword, verifyReset } from '../domain/reset.js';
import { endSession, refreshSession, startSession } from '../domain/sessions.js';
import { login, register } from '../domain/signin.js';
import { REFERRAL_CODE, requireUser, type UserRow } from '../domain/users.js';
import { fundingAccount, ledgerPage } from '../domain/wallet.js';
import {
  answers,
  appRefusals,
  keyed,
  ok,
  pageQuery,
  phone,
  pin,
  signedInRefusals,
  text,
} from '../http/contract.js';
import { send, sendStored } from '../http/envelope.js';
import { oneAtATimePerUser, signedIn } from '../http/guards.js';
import {
  presentFundingAccount,
  presentKyc,
  presentLedgerPage,
  presentSignIn,
  presentUser,
  presentWallet,
} from '../http/presenters.js';
import { Empty, FundingAccount, Kyc, LedgerPage, SignedIn, User, Wallet } from '../http/records.js';

/**
 * Passwords use the raw cleaner because the default one would trim them, and a space at either end
 * is part of the secret. Blankness is still tested first: eight spaces count as an absent field
 * and get the missing message, while a space followed by seven letters counts as eight characters
 * and passes unchanged.
 */
const password = (missing: string) =>
  text({ missing, invalid: 'At least 8 characters.' }, { min: 8, max: 128, clean: 'raw' });

/**
 * The field is optional, and a blank one is dropped before the check, so a form that sends an
 * empty name is accepted as if it had left the name out.
 */
const name = (label: string) =>
  Type.Optional(text({ invalid: `Keep your ${label} under 50 characters.` }, { max: 50 }));

/**
 * The referral code is cleaned before its pattern is tried: "kv 12ab34" loses its space, becomes
 * "KV12AB34" and is then matched. Only the source of REFERRAL_CODE is handed over, so flags on
 * that expression would have no effect here. A blank e-mail or code is dropped and so passes as
 * not given.
 */
const RegisterBody = Type.Object({
  phone: phone(),
  password: password('Choose a password of at least 8 characters.'),
  first_name: name('first name'),
  last_name: name('last name'),
  email: Type.Optional(
    text(
      { invalid: 'Enter a valid e-mail address, or leave it empty.' },
      { max: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
    ),
  ),
  referral_code: Type.Optional(
    text(
      { invalid: 'Referral codes start with KV, then 6 to 8 letters or digits.' },
      { pattern: REFERRAL_CODE.source, clean: 'code' },
    ),
  ),
});

/**
 * Codes stay text so that leading zeros survive: " 012345 " is trimmed to "012345" and passes. A
 * JSON number such as 123456 is refused, because Ajv is not set to convert types. The verify and
 * reset routes of both the password and the PIN share this field, so a change of length must suit
 * both kinds of code.
 */
const code = text(
  { missing: 'Enter the six-digit code.', invalid: 'The code is six digits.' },
  { pattern: '^\\d{6}$' },
);

/**
 * These entries tell readers of the OpenAPI document which credentials a route expects. Fastify
 * does not enforce them, so adding one to a schema does not protect a route.
 */
const app = { tags: ['account'], security: [{ appKey: [] }] };
/**
 * Spreading this marks a route as needing a session in the document; what makes a handler depend
 * on one is its call to signedIn.
 */
const signed = { tags: ['account'], security: [{ appKey: [], bearer: [] }] };

/** Registration, sign-in, renewal and password reset: no session needed. */
export function authRoutes(server: FastifyInstance, ctx: Context): void {
  // The type provider changes types alone: request.body and request.query below get their types
  // from the TypeBox schemas, while routes are still added to the same server instance.
  const api = server.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/auth/register',
    {
      schema: {
        ...app,
        description: 'Open an account and sign in',
        body: RegisterBody,
        response: answers({ 201: ok(SignedIn) }, [...appRefusals, 429]),
      },
    },
    async (request, reply) => {
      // The order matters: the session belongs to the new account's id, so the account has to
      // exist first. Should startSession fail, the client gets an error although register has
      // already finished.
      const user = await register(ctx, request.body, request.ip);
      const tokens = await startSession(ctx, user.id);
      return send(reply, {
        status: 201,
        message: 'Welcome to Kelvora. Your wallet is ready.',
        data: presentSignIn(ctx, tokens, user),
      });
    },
  );

  // The password has no minimum here, unlike at registration. A short one passes the schema and is
  // judged by login, so the validator does not answer a sign-in attempt with the rules for
  // choosing a password.
  api.post(
    '/auth/login',
    {
      schema: {
        ...app,
        description: 'Sign in with phone and password',
        body: Type.Object({
          phone: phone(),
          password: text(
            { missing: 'Enter your password.', invalid: 'Enter your password.' },
            { max: 1024, clean: 'raw' },
          ),
        }),
        response: answers({ 200: ok(SignedIn) }, [...appRefusals, 401, 429]),
      },
    },
    async (request, reply) => {
      // login has to reject on a wrong phone or password, since the next line opens a session for
      // whatever user it returns.
      const user = await login(ctx, request.body.phone, request.body.password, request.ip);
      const tokens = await startSession(ctx, user.id);
      return send(reply, { message: 'Welcome back.', data: presentSignIn(ctx, tokens, user) });
    },
  );

  // A missing and a malformed token give the same message, because the remedy is the same for the
  // person: signing in again.
  api.post(
    '/auth/refresh',
    {
      schema: {
        ...app,
        description: 'Renew the token pair (the refresh token works once)',
        body: Type.Object({
          refresh_token: text(
            { missing: 'Please sign in again.', invalid: 'Please sign in again.' },
            { max: 512 },
          ),
        }),
        response: answers({ 200: ok(SignedIn) }, [...appRefusals, 401]),
      },
    },
    async (request, reply) => {
      // The call returns the user together with the new pair, so the reply has the same shape as a
      // sign-in and needs no second lookup. The client must store both new tokens, as the one it
      // sent works once.
      const { tokens, user } = await refreshSession(ctx, request.body.refresh_token);
      return send(reply, {
        message: 'Session renewed.',
        data: presentSignIn(ctx, tokens, user),
      });
    },
  );

  api.post(
    '/auth/forgot-password',
    {
      schema: {
        ...app,
        description: 'Send a six-digit reset code by text message',
        body: Type.Object({ phone: phone() }),
        response: answers(
          {
            200: ok(
              Type.Object({ destination: Type.String(), expires_in_minutes: Type.Integer() }),
            ),
          },
          [...appRefusals, 429],
        ),
      },
    },
    async (request, reply) => {
      // The handler does not learn whether the phone has an account, and the reply is worded with
      // "If" to suit both cases. Keep it that way when changing the message or data, or the route
      // would tell callers which numbers are registered.
      const sent = await requestReset(ctx, request.body.phone);
      return send(reply, {
        message: `If ${sent.destination} has an account, a six-digit code is on its way.`,
        data: { destination: sent.destination, expires_in_minutes: sent.expiresInMinutes },
      });
    },
  );

  api.post(
    '/auth/verify-reset-code',
    {
      schema: {
        ...app,
        description: 'Check a reset code',
        body: Type.Object({ phone: phone(), code }),
        response: answers({ 200: ok(Type.Object({ verified: Type.Literal(true) })) }, [
          ...appRefusals,
          410,
          429,
        ]),
      },
    },
    async (request, reply) => {
      // The result is not read, so a wrong or expired code must reject for the client not to be
      // told it was verified. The reply carries no proof of the check, which is why the reset
      // route asks for the phone and code again.
      await verifyReset(ctx, request.body.phone, request.body.code);
      return send(reply, {
        message: 'Code confirmed. Choose a new password.',
        data: { verified: true },
      });
    },
  );

  api.post(
    '/auth/reset-password',
    {
      schema: {
        ...app,
        description: 'Choose a new password with a reset code',
        body: Type.Object({
          phone: phone(),
          code,
          password: password('Choose a new password of at least 8 characters.'),
        }),
        response: answers({ 200: ok(Empty) }, [...appRefusals, 410, 429]),
      },
    },
    async (request, reply) => {
      // Inside this handler the three names are the request's strings and hide the schema helpers
      // of the same names.
      const { phone, code, password } = request.body;
      await resetPassword(ctx, phone, code, password);
      // No session is started here, so the reply has no tokens and the person signs in with the
      // new password.
      return send(reply, { message: 'Password changed. Sign in with the new one.' });
    },
  );
}

/** The signed-in user's own account: session, PIN, profile, wallet, identity. */
export function accountRoutes(server: FastifyInstance, ctx: Context): void {
  // As above, only the types change. The handlers below take the user from signedIn and not from
  // the body, so a request cannot name somebody else's account.
  const api = server.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/auth/logout',
    {
      schema: {
        ...signed,
        description: 'Sign out (ends the session)',
        response: answers({ 200: ok(Empty) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      // The session's id is passed, not the user's, so this request names just the session it came
      // with.
      await endSession(ctx, signedIn(request).sessionId);
      return send(reply, { message: 'You are signed out.' });
    },
  );

  // The current PIN is optional because the schema cannot know whether one exists: a first PIN has
  // no predecessor, a change does. That decision is left to savePin, which gets the user and both
  // values.
  api.post(
    '/auth/pin',
    {
      schema: {
        ...signed,
        description: 'Set or change the transaction PIN',
        body: Type.Object({
          pin: pin('Choose a 4-digit PIN.'),
          current_pin: Type.Optional(
            text({ invalid: 'Your current PIN is 4 digits.' }, { pattern: '^\\d{4}$' }),
          ),
        }),
        response: answers({ 200: ok(Type.Object({ user: User })) }, [...signedInRefusals, 423]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      await savePin(ctx, user, request.body.pin, request.body.current_pin);
      // The user is read again because the row from signedIn dates from before the save and would
      // describe the account without the new PIN.
      return send(reply, {
        message: 'Transaction PIN saved.',
        data: { user: presentUser(ctx, await requireUser(ctx, user.id)) },
      });
    },
  );

  api.post(
    '/me/pin/reset/start',
    {
      schema: {
        ...signed,
        description: 'Begin resetting a forgotten PIN: check the password, text a code',
        body: Type.Object({
          password: text(
            { missing: 'Enter your password.', invalid: 'Enter your password.' },
            { max: 1024, clean: 'raw' },
          ),
        }),
        response: answers(
          {
            200: ok(
              Type.Object({ destination: Type.String(), expires_in_minutes: Type.Integer() }),
            ),
          },
          signedInRefusals,
        ),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // The password is asked for although a session is present, so holding a signed-in phone is
      // not enough to begin replacing the PIN.
      const sent = await requestPinReset(ctx, user, request.body.password, request.ip);
      return send(reply, {
        message: `A six-digit code is on its way to ${sent.destination}.`,
        data: { destination: sent.destination, expires_in_minutes: sent.expiresInMinutes },
      });
    },
  );

  api.post(
    '/me/pin/reset/verify',
    {
      schema: {
        ...signed,
        description: 'Check the code of a PIN reset',
        body: Type.Object({ code }),
        response: answers({ 200: ok(Type.Object({ verified: Type.Literal(true) })) }, [
          ...signedInRefusals,
          410,
        ]),
      },
    },
    async (request, reply) => {
      // The reset is found by the signed-in user's id, so the body needs the code alone, without a
      // phone.
      await verifyPinResetCode(ctx, signedIn(request).user.id, request.body.code);
      return send(reply, {
        message: 'Code confirmed. Choose a new PIN.',
        data: { verified: true },
      });
    },
  );

  api.post(
    '/me/pin/reset',
    {
      schema: {
        ...signed,
        description: 'Choose a new PIN with the code (ends every other session)',
        headers: keyed,
        body: Type.Object({ code, pin: pin('Choose a 4-digit PIN.') }),
        response: answers({ 200: ok(Type.Object({ user: User })) }, [
          ...signedInRefusals,
          409,
          410,
        ]),
      },
    },
    async (request, reply) => {
      // The session's id travels with the user so that resetPin can tell this session from the
      // others that the reset ends.
      const { user, sessionId } = signedIn(request);
      // The validator accepts all headers unchecked, so this call is where the idempotency key is
      // examined. It comes before runKeyed, which needs the key to recognise a repeat. Node gives
      // header names in lower case, hence the spelling.
      const key = requireKey(request.headers['idempotency-key']);
      // The key is scoped by user and route name, so the same key sent by another user or to
      // another route is a different entry. Changing 'pin.reset' would cut the link with keys
      // already recorded. The callback's keyed parameter hides the imported header schema.
      const { answer, replayed } = await runKeyed<UserRow>(
        ctx,
        { userId: user.id, route: 'pin.reset', key },
        request.body,
        (keyed) => resetPin(ctx, user, sessionId, request.body, keyed),
        {
          // The full envelope is written out here because the answer leaves through sendStored and
          // not through send; its four fields must stay in step with the other replies.
          render: (saved) => ({
            status: 200,
            body: {
              success: true,
              message: 'Transaction PIN saved.',
              data: { user: presentUser(ctx, saved) },
              error: null,
            },
          }),
          // Returns null whatever the result, so the saved user row is not handed over through
          // this callback.
          keep: () => null,
          recover: async () => null,
        },
      );
      // The replayed flag goes along with the answer, so sendStored can treat a repeated answer
      // differently from a first one.
      return sendStored(reply, answer, replayed);
    },
  );

  api.get(
    '/me',
    {
      schema: {
        ...signed,
        description: 'The signed-in user',
        response: answers({ 200: ok(Type.Object({ user: User })) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      return send(reply, { message: 'Your profile.', data: { user: presentUser(ctx, user) } });
    },
  );

  api.get(
    '/me/wallet',
    {
      schema: {
        ...signed,
        description: 'The wallet balance',
        response: answers({ 200: ok(Wallet) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      // The balance comes from the user row that signedIn supplies, so this route does not add up
      // the ledger.
      const { user } = signedIn(request);
      return send(reply, { message: 'Your wallet.', data: presentWallet(user) });
    },
  );

  api.get(
    '/me/wallet/ledger',
    {
      schema: {
        ...signed,
        description: 'The wallet statement, newest first',
        querystring: Type.Object(pageQuery(30)),
        response: answers({ 200: ok(LedgerPage) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // The fallback is the same 30 that pageQuery receives above; change both together. For a
      // field declared as an integer, the validator turns "20" into the number 20, drops an empty
      // value so that 30 applies, and refuses "abc". Without before_id the statement starts at its
      // newest entry.
      const { limit = 30, before_id } = request.query;
      return send(reply, {
        message: 'Your wallet statement.',
        data: presentLedgerPage(await ledgerPage(ctx, user.id, limit, before_id)),
      });
    },
  );

  api.get(
    '/me/funding-account',
    {
      schema: {
        ...signed,
        description: 'The bank account that funds the wallet',
        response: answers({ 200: ok(FundingAccount) }, [...signedInRefusals, 503]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      return send(reply, {
        message: 'Your funding account.',
        data: presentFundingAccount(fundingAccount(ctx, user)),
      });
    },
  );

  api.get(
    '/me/kyc',
    {
      schema: {
        ...signed,
        description: 'Identity verification status',
        response: answers({ 200: ok(Kyc) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      return send(reply, { message: 'Your verification status.', data: presentKyc(user) });
    },
  );

  // The number is kept as text of exactly 11 digits, so one that begins with zero keeps its full
  // length.
  api.post(
    '/me/kyc/nin',
    {
      schema: {
        ...signed,
        description: 'Submit the National Identity Number',
        body: Type.Object({
          nin: text(
            { missing: 'Enter your NIN.', invalid: 'Your NIN has 11 digits.' },
            { pattern: '^\\d{11}$' },
          ),
        }),
        response: answers({ 200: ok(Kyc) }, [...signedInRefusals, 404, 409, 429]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // The updated row is what gets presented; the one from signedIn still holds the status from
      // before the submission.
      const updated = await submitNin(ctx, user.id, request.body.nin);
      return send(reply, {
        message: 'We found your NIN record. Take a selfie to finish.',
        data: presentKyc(updated),
      });
    },
  );

  // The two limits work together: 7,200,000 Base64 characters decode to at most 5,400,000 bytes,
  // and the body limit of 8,388,608 bytes leaves over a million for the surrounding JSON. A photo
  // slightly too long therefore gets its field's message instead of a 413. The guard runs in
  // onRequest, before Fastify parses the body, so a second upload can be turned away without
  // reading megabytes first.
  api.post(
    '/me/kyc/selfie',
    {
      // A phone photo of 1080 pixels at quality 85, in Base64, is well under this.
      bodyLimit: 8 * 1024 * 1024,
      onRequest: oneAtATimePerUser('Your last selfie is still being sent. Wait for it to finish.'),
      schema: {
        ...signed,
        description: 'Submit a selfie (Base64 JPEG or PNG)',
        body: Type.Object({
          selfie: text(
            {
              missing: 'Take a selfie first.',
              invalid: 'The photo could not be read. Please take the selfie again.',
            },
            { max: 7_200_000 },
          ),
        }),
        response: answers({ 200: ok(Kyc) }, [...signedInRefusals, 409]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // Decoding comes first, so a photo that readSelfie throws on does not reach submitSelfie and
      // the account's verification stays as it was.
      const photo = readSelfie(request.body.selfie);
      const updated = await submitSelfie(ctx, user.id, photo.bytes);
      return send(reply, {
        message: 'Thanks. Our team is checking your selfie.',
        data: presentKyc(updated),
      });
    },
  );
}
