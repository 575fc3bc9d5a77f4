import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { Context } from '../context.js';
import {
  RECIPIENT_NAME_MAX,
  deleteRecipient,
  recipientsOf,
  renameRecipient,
  saveRecipient,
} from '../domain/recipients.js';
import { PHONE_PATTERN, answers, choice, ok, signedInRefusals, text } from '../http/contract.js';
import { send } from '../http/envelope.js';
import { signedIn } from '../http/guards.js';
import { presentRecipient, presentRecipients } from '../http/presenters.js';
import { Empty, Recipient, Recipients } from '../http/records.js';
import { meter, network } from './commerce.js';

const signed = { tags: ['recipients'], security: [{ appKey: [], bearer: [] }] };

const name = text(
  {
    missing: 'Give it a name, such as "Mum".',
    invalid: `Keep the name under ${RECIPIENT_NAME_MAX + 1} characters.`,
  },
  { max: RECIPIENT_NAME_MAX },
);

const byId = Type.Object({
  id: Type.String({
    pattern: '^[1-9]\\d{0,14}$',
    'x-errors': { invalid: 'We could not find that person or meter.' },
  }),
});

/** The people and meters a user pays: kept from purchases, named, renamed and deleted. */
export function recipientRoutes(server: FastifyInstance, ctx: Context): void {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/me/recipients',
    {
      schema: {
        ...signed,
        description: 'The people and meters paid before, most recently used first',
        response: answers({ 200: ok(Recipients) }, signedInRefusals),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      return send(reply, {
        message: 'Your people and meters.',
        data: presentRecipients(await recipientsOf(ctx, user.id)),
      });
    },
  );

  api.post(
    '/me/recipients',
    {
      schema: {
        ...signed,
        description:
          'Save a phone number or a meter under a name (one already in the list is named)',
        body: Type.Object({
          kind: choice(['phone', 'meter'] as const, {
            missing: 'Choose a phone number or a meter.',
            invalid: 'Choose a phone number or a meter.',
          }),
          name,
          phone_number: Type.Optional(
            text(
              { invalid: 'Enter a valid Nigerian phone number.' },
              { pattern: PHONE_PATTERN, clean: 'phone' },
            ),
          ),
          network: Type.Optional(network),
          disco: Type.Optional(meter.disco),
          meter_number: Type.Optional(meter.meter_number),
          meter_type: Type.Optional(meter.meter_type),
        }),
        response: answers({ 200: ok(Recipient), 201: ok(Recipient) }, [...signedInRefusals, 409]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { recipient, created } = await saveRecipient(ctx, user.id, request.body);
      return send(reply, {
        status: created ? 201 : 200,
        message: `Saved as ${recipient.name ?? ''}.`,
        data: presentRecipient(recipient),
      });
    },
  );

  api.patch(
    '/me/recipients/:id',
    {
      schema: {
        ...signed,
        description: 'Rename a saved person or meter',
        params: byId,
        body: Type.Object({ name }),
        response: answers({ 200: ok(Recipient) }, [...signedInRefusals, 404, 409]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const recipient = await renameRecipient(
        ctx,
        user.id,
        Number(request.params.id),
        request.body.name,
      );
      return send(reply, {
        message: `Renamed to ${request.body.name}.`,
        data: presentRecipient(recipient),
      });
    },
  );

  api.delete(
    '/me/recipients/:id',
    {
      schema: {
        ...signed,
        description: 'Delete a person or meter from the list',
        params: byId,
        response: answers({ 200: ok(Empty) }, [...signedInRefusals, 404]),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      await deleteRecipient(ctx, user.id, Number(request.params.id));
      return send(reply, { message: 'Deleted from your list.', data: {} });
    },
  );
}
