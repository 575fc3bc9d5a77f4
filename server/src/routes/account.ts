import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { validationError } from '../domain/errors.js';
import { kycJson, readSelfie, submitNin, submitSelfie } from '../domain/kyc.js';
import { savePin } from '../domain/pin.js';
import { requestReset, resetPassword, verifyReset } from '../domain/reset.js';
import { endSession, refreshSession, startSession } from '../domain/sessions.js';
import { login, register } from '../domain/signin.js';
import { REFERRAL_CODE, requireUser, userJson, walletJson } from '../domain/users.js';
import { fundingAccountJson, ledgerPage } from '../domain/wallet.js';
import { send } from '../http/envelope.js';
import { oneAtATimePerUser, signedIn } from '../http/guards.js';
import { optionalText, parseBody, phoneField, pageQuery, requiredText } from '../http/schema.js';

const passwordField = (missing: string) =>
  requiredText(missing, { invalid: 'At least 8 characters.', min: 8, max: 128, trim: false });

const nameField = (label: string) =>
  optionalText({ invalid: `Keep your ${label} under 50 characters.`, max: 50 });

const registerSchema = {
  phone: phoneField(),
  password: passwordField('Choose a password of at least 8 characters.'),
  first_name: nameField('first name'),
  last_name: nameField('last name'),
  email: optionalText({
    invalid: 'Enter a valid e-mail address, or leave it empty.',
    max: 254,
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  }),
  referral_code: optionalText({
    invalid: 'Referral codes start with KV, then 6 to 8 letters or digits.',
    map: (t) => t.replace(/\s+/g, '').toUpperCase(),
    pattern: REFERRAL_CODE,
  }),
};

const codeField = requiredText('Enter the six-digit code.', {
  invalid: 'The code is six digits.',
  pattern: /^\d{6}$/,
});

/** Registration, sign-in, renewal and password reset: no session needed. */
export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/auth/register', async (request, reply) => {
    const input = parseBody(request.body, registerSchema);
    const user = await register(ctx, input, request.ip);
    const tokens = startSession(ctx, user.id);
    return send(reply, {
      status: 201,
      message: 'Welcome to Kelvora. Your wallet is ready.',
      data: { tokens, user: userJson(ctx, user) },
    });
  });

  app.post('/auth/login', async (request, reply) => {
    const { phone, password } = parseBody(request.body, {
      phone: phoneField(),
      password: requiredText('Enter your password.', {
        invalid: 'Enter your password.',
        trim: false,
        max: 1024,
      }),
    });
    const user = await login(ctx, phone, password, request.ip);
    const tokens = startSession(ctx, user.id);
    return send(reply, { message: 'Welcome back.', data: { tokens, user: userJson(ctx, user) } });
  });

  app.post('/auth/refresh', async (request, reply) => {
    const { refresh_token } = parseBody(request.body, {
      refresh_token: requiredText('Please sign in again.', {
        invalid: 'Please sign in again.',
        max: 512,
      }),
    });
    const { tokens, user } = refreshSession(ctx, refresh_token);
    return send(reply, {
      message: 'Session renewed.',
      data: { tokens, user: userJson(ctx, user) },
    });
  });

  app.post('/auth/forgot-password', async (request, reply) => {
    const { phone } = parseBody(request.body, { phone: phoneField() });
    const sent = await requestReset(ctx, phone);
    return send(reply, {
      message: `If ${sent.destination} has an account, a six-digit code is on its way.`,
      data: sent,
    });
  });

  app.post('/auth/verify-reset-code', async (request, reply) => {
    const { phone, code } = parseBody(request.body, { phone: phoneField(), code: codeField });
    await verifyReset(ctx, phone, code);
    return send(reply, {
      message: 'Code confirmed. Choose a new password.',
      data: { verified: true },
    });
  });

  app.post('/auth/reset-password', async (request, reply) => {
    const { phone, code, password } = parseBody(request.body, {
      phone: phoneField(),
      code: codeField,
      password: passwordField('Choose a new password of at least 8 characters.'),
    });
    await resetPassword(ctx, phone, code, password);
    return send(reply, { message: 'Password changed. Sign in with the new one.' });
  });
}

/** The signed-in user's own account: session, PIN, profile, wallet, identity. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/auth/logout', async (request, reply) => {
    endSession(ctx, signedIn(request).sessionId);
    return send(reply, { message: 'You are signed out.' });
  });

  app.post('/auth/pin', async (request, reply) => {
    const { user } = signedIn(request);
    const { pin, current_pin } = parseBody(request.body, {
      pin: requiredText('Choose a 4-digit PIN.', {
        invalid: 'Your PIN is 4 digits.',
        pattern: /^\d{4}$/,
      }),
      current_pin: optionalText({ invalid: 'Your current PIN is 4 digits.', pattern: /^\d{4}$/ }),
    });
    await savePin(ctx, user, pin, current_pin);
    return send(reply, {
      message: 'Transaction PIN saved.',
      data: { user: userJson(ctx, requireUser(ctx, user.id)) },
    });
  });

  app.get('/me', async (request, reply) => {
    const { user } = signedIn(request);
    return send(reply, { message: 'Your profile.', data: { user: userJson(ctx, user) } });
  });

  app.get('/me/wallet', async (request, reply) => {
    const { user } = signedIn(request);
    return send(reply, { message: 'Your wallet.', data: walletJson(user) });
  });

  app.get('/me/wallet/ledger', async (request, reply) => {
    const { user } = signedIn(request);
    const errors: Record<string, string> = {};
    const { limit, beforeId } = pageQuery(request.query, 30, errors);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    return send(reply, {
      message: 'Your wallet statement.',
      data: ledgerPage(ctx, user.id, limit, beforeId),
    });
  });

  app.get('/me/funding-account', async (request, reply) => {
    const { user } = signedIn(request);
    return send(reply, { message: 'Your funding account.', data: fundingAccountJson(ctx, user) });
  });

  app.get('/me/kyc', async (request, reply) => {
    const { user } = signedIn(request);
    return send(reply, { message: 'Your verification status.', data: kycJson(user) });
  });

  app.post('/me/kyc/nin', async (request, reply) => {
    const { user } = signedIn(request);
    const { nin } = parseBody(request.body, {
      nin: requiredText('Enter your NIN.', {
        invalid: 'Your NIN has 11 digits.',
        pattern: /^\d{11}$/,
      }),
    });
    const updated = submitNin(ctx, user.id, nin);
    return send(reply, {
      message: 'We found your NIN record. Take a selfie to finish.',
      data: kycJson(updated),
    });
  });

  app.post(
    '/me/kyc/selfie',
    // A phone photo of 1080 pixels at quality 85, in Base64, is well under this.
    {
      bodyLimit: 8 * 1024 * 1024,
      onRequest: oneAtATimePerUser('Your last selfie is still being sent. Wait for it to finish.'),
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { selfie } = parseBody(request.body, {
        selfie: requiredText('Take a selfie first.', {
          invalid: 'The photo could not be read. Please take the selfie again.',
          max: 7_200_000,
        }),
      });
      const photo = readSelfie(selfie);
      const updated = submitSelfie(ctx, user.id, photo.bytes);
      return send(reply, {
        message: 'Thanks. Our team is checking your selfie.',
        data: kycJson(updated),
      });
    },
  );
}
