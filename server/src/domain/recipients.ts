import type { Context } from '../context.js';
import type { RecipientRow } from '../db/rows.js';
import type { RecipientUse } from '../db/statements.js';
import { atomically } from '../db/transactions.js';
import { checkMeter } from './catalogue.js';
import { DomainError, notFound, validationError } from './errors.js';

// The people and meters a user pays. Each successful airtime, data or electricity purchase keeps
// its recipient (the newest unnamed ones only); the user names ones to keep ("Mum"), renames and
// deletes them. The list is read most recently used first.

/** How many recipients a user may name. */
const MAX_NAMED_RECIPIENTS = 50;
/** How many unnamed recipients, kept from purchases, a user's list holds. */
const MAX_UNNAMED_RECIPIENTS = 50;
export const RECIPIENT_NAME_MAX = 30;

export type Recipient = RecipientRow;

/** The recipient a purchase of `service` keeps, or undefined for a service that keeps none. */
function recipientOf(
  userId: number,
  service: string,
  destination: string,
  details: Record<string, unknown>,
  now: number,
): RecipientUse | undefined {
  const text = (key: string) => (typeof details[key] === 'string' ? details[key] : null);
  const base = { userId, number: destination, now };
  if (service === 'airtime' || service === 'data') {
    return {
      ...base,
      kind: 'phone',
      network: text('network'),
      disco: '',
      meterType: null,
      customerName: null,
    };
  }
  if (service === 'electricity') {
    return {
      ...base,
      kind: 'meter',
      network: null,
      disco: text('disco') ?? '',
      meterType: text('meter_type'),
      customerName: text('customer_name'),
    };
  }
  return undefined;
}

/** Keeps the recipient of a successful purchase. Inside the purchase's transaction. */
export async function keepRecipient(
  ctx: Context,
  userId: number,
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): Promise<void> {
  if (destination === null) return;
  const now = ctx.clock.now();
  const recipient = recipientOf(userId, service, destination, details, now);
  if (!recipient) return;
  // Most purchases pay a recipient already on the list: it is brought up to date in place.
  if ((await ctx.sql.recipients.reused.run(recipient)).changes > 0) return;
  // Only a recipient new to the list can push the oldest unnamed one out. (On PostgreSQL another
  // process may have kept it meanwhile: it is then used again, as above.)
  const kept = await ctx.sql.recipients.kept.get(recipient);
  if (kept?.created_at === now) {
    await ctx.sql.recipients.pruneUnnamed.run(userId, userId, MAX_UNNAMED_RECIPIENTS);
  }
}

export const recipientsOf = async (ctx: Context, userId: number): Promise<Recipient[]> =>
  ctx.sql.recipients.of.all(userId);

export interface SaveRecipientInput {
  kind: 'phone' | 'meter';
  name: string;
  phone_number?: string | undefined;
  network?: string | undefined;
  disco?: string | undefined;
  meter_number?: string | undefined;
  meter_type?: string | undefined;
}

/** The row to write for a recipient the user saves: a phone as given, a meter as verified. */
async function savedTarget(ctx: Context, input: SaveRecipientInput) {
  if (input.kind === 'phone') {
    const errors: Record<string, string> = {};
    if (!input.phone_number) errors.phone_number = 'Enter the phone number.';
    if (!input.network) errors.network = 'Choose a network.';
    if (Object.keys(errors).length > 0) throw validationError(errors);
    return {
      kind: 'phone',
      number: input.phone_number as string,
      network: input.network as string,
      disco: '',
      meterType: null,
      customerName: null,
    };
  }
  const errors: Record<string, string> = {};
  if (!input.disco) errors.disco = 'Choose the distribution company first.';
  if (!input.meter_number) errors.meter_number = 'Enter the meter number.';
  if (!input.meter_type) errors.meter_type = 'Choose prepaid or postpaid.';
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const meter = await checkMeter(
    ctx,
    input.disco as string,
    input.meter_number as string,
    input.meter_type as string,
  );
  return {
    kind: 'meter',
    number: meter.meterNumber,
    network: null,
    disco: meter.disco.code,
    meterType: meter.meterType,
    customerName: meter.name,
  };
}

const tooManyNamed = () =>
  new DomainError(
    'recipient_limit',
    `You can save up to ${MAX_NAMED_RECIPIENTS} people and meters. Delete one you no longer pay first.`,
  );

/** Saves a recipient under the user's name for it; one already in the list is named. */
export async function saveRecipient(
  ctx: Context,
  userId: number,
  input: SaveRecipientInput,
): Promise<{ recipient: Recipient; created: boolean }> {
  const target = await savedTarget(ctx, input);
  return atomically(ctx, async (ctx) => {
    const before = await ctx.sql.recipients.find.get(
      userId,
      target.kind,
      target.number,
      target.disco,
    );
    if (before?.name == null) {
      const named = (await ctx.sql.recipients.countNamed.get(userId))?.n ?? 0;
      if (named >= MAX_NAMED_RECIPIENTS) throw tooManyNamed();
    }
    await ctx.sql.recipients.kept.run({ ...target, userId, now: ctx.clock.now() });
    const row = await ctx.sql.recipients.find.get(userId, target.kind, target.number, target.disco);
    if (!row) throw notFound();
    await ctx.sql.recipients.rename.run(input.name, row.id, userId);
    return { recipient: { ...row, name: input.name }, created: before === undefined };
  });
}

const missing = () => notFound('We could not find that person or meter.');

export async function renameRecipient(
  ctx: Context,
  userId: number,
  id: number,
  name: string,
): Promise<Recipient> {
  return atomically(ctx, async (ctx) => {
    const row = await ctx.sql.recipients.byId.get(id, userId);
    if (!row) throw missing();
    if (row.name === null) {
      const named = (await ctx.sql.recipients.countNamed.get(userId))?.n ?? 0;
      if (named >= MAX_NAMED_RECIPIENTS) throw tooManyNamed();
    }
    await ctx.sql.recipients.rename.run(name, id, userId);
    return { ...row, name };
  });
}

export async function deleteRecipient(ctx: Context, userId: number, id: number): Promise<void> {
  if ((await ctx.sql.recipients.remove.run(id, userId)).changes !== 1) throw missing();
}
