// `npm run sandbox -- <command>`: the sandbox operator's tools, working on the same database as
// the running server (its SQLite file, KV_DB_PATH, or its PostgreSQL database, KV_DATABASE_URL).
import { makeContext } from './context.js';
import { openStore } from './db/open.js';
import { decideKyc } from './domain/kyc.js';
import { formatNaira, koboFromNaira } from './domain/money.js';
import { normalisePhone } from './domain/phone.js';
import { forceOutcome, settleDue, type ForcedOutcome } from './domain/purchases.js';
import { reviewDue } from './domain/kyc.js';
import { accountFor, listUsers, outboxFor } from './domain/sandbox.js';
import { findFundingTarget, receiveTransfer } from './domain/wallet.js';
import { DomainError } from './domain/errors.js';
import { presentKyc, presentUserSummary } from './http/presenters.js';
import { loadSettings } from './settings.js';

/**
 * Printed by `help`, by a call with no command, and below the error for an unknown one. The
 * shorter usage lines inside `main` repeat parts of it, so a change to a command's arguments
 * belongs in both places.
 */
const usage = `Usage: npm run sandbox -- <command>

  fund PHONE|ACCOUNT AMOUNT [NARRATION]   a bank transfer of AMOUNT naira into that wallet
  outbox PHONE                            the text messages sent to PHONE (reset codes…)
  kyc approve PHONE                       approve the identity check under review
  kyc reject PHONE [REASON]               reject it; the user is asked for a new selfie
  kyc reset PHONE                         back to no verification at all
  kyc status PHONE                        the user's verification status
  settle                                  settle every pending purchase whose time has come
  settle REFERENCE success|failed|reversed   settle one purchase now
  users                                   every account with its balances`;

/**
 * The `never` return type lets the compiler narrow values after a guard: past `if (!user)
 * fail(...)`, `user` counts as present without a cast. The message goes to stderr and the exit
 * status is 1, so scripts can tell a refusal from a result.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the settings are read or a store is opened, so the help works without a
  // database.
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const settings = loadSettings(process.env);
  // An in-memory SQLite database belongs to the process that opened it, so a command would work on
  // an empty one of its own. The path matters only when no PostgreSQL URL is set.
  if (settings.databaseUrl === null && settings.dbPath === ':memory:') {
    fail('KV_DB_PATH is :memory:, which only the server process can see. Point it at a file.');
  }
  const store = await openStore(settings);
  // With no clock or SMS sender passed, commands run on system time and `sendText` writes to the
  // outbox table.
  const ctx = makeContext(store, settings);
  try {
    switch (command) {
      case 'fund': {
        const [target, amountText, ...words] = rest;
        if (!target || !amountText) fail('Usage: fund PHONE|ACCOUNT AMOUNT [NARRATION]');
        // Thousands separators are dropped first, so `1,500` is converted as 1500. A null result
        // means the amount was refused.
        const kobo = koboFromNaira(Number(amountText.replace(/,/g, '')));
        if (kobo === null) fail(`"${amountText}" is not an amount of naira.`);
        const user = await findFundingTarget(ctx, target);
        if (!user) fail(`There is no account for ${target}.`);
        const after = await receiveTransfer(
          ctx,
          user.id,
          kobo,
          words.length > 0 ? words.join(' ') : undefined,
        );
        console.log(
          `${formatNaira(kobo)} paid into ${after.phone}. Balance ${formatNaira(after.balance_kobo)}.`,
        );
        break;
      }
      case 'outbox': {
        const [phone] = rest;
        if (!phone) fail('Usage: outbox PHONE');
        const messages = await outboxFor(ctx, normalisePhone(phone));
        if (messages.length === 0) console.log(`No messages for ${phone}.`);
        for (const m of messages) console.log(`${new Date(m.created_at).toISOString()}  ${m.body}`);
        break;
      }
      case 'kyc': {
        const [action, phone, ...words] = rest;
        if (!action || !phone || !['approve', 'reject', 'reset', 'status'].includes(action)) {
          fail('Usage: kyc approve|reject|reset|status PHONE [REASON]');
        }
        // Digits with an optional leading plus, spaces or hyphens are normalised as a phone
        // number; other text is looked up exactly as typed.
        const user = await accountFor(
          ctx,
          /^\+?\d[\d\s-]*$/.test(phone) ? normalisePhone(phone) : phone,
        );
        // `status` only shows the account already loaded; the other three actions go through
        // `decideKyc`. Remaining words form the reason, and an empty join becomes undefined
        // instead of an empty string.
        const after =
          action === 'status'
            ? user
            : await decideKyc(
                ctx,
                user.id,
                action as 'approve' | 'reject' | 'reset',
                words.join(' ') || undefined,
              );
        console.log(JSON.stringify(presentKyc(after), null, 2));
        break;
      }
      case 'settle': {
        const [reference, outcome] = rest;
        if (!reference) {
          // Without a reference, due identity reviews are handled as well, but the printed count
          // covers purchases only.
          const n = await settleDue(ctx);
          await reviewDue(ctx);
          console.log(`${n} purchase${n === 1 ? '' : 's'} settled.`);
          break;
        }
        // A missing outcome becomes an empty string and fails this check too. The cast to
        // `ForcedOutcome` below relies on it.
        if (!['success', 'failed', 'reversed'].includes(outcome ?? '')) {
          fail('Usage: settle REFERENCE success|failed|reversed');
        }
        const tx = await forceOutcome(ctx, reference, outcome as ForcedOutcome);
        console.log(`${tx.reference} is now ${tx.status}.`);
        break;
      }
      case 'users': {
        const rows = (await listUsers(ctx)).map(presentUserSummary);
        if (rows.length === 0) console.log('No accounts yet.');
        else console.table(rows);
        break;
      }
      default:
        fail(`Unknown command "${command}".\n\n${usage}`);
    }
  } catch (err) {
    // A `DomainError` is an expected refusal, so its message alone is shown; anything else is
    // rethrown and keeps its stack trace.
    if (err instanceof DomainError) fail(err.message);
    throw err;
  } finally {
    await store.close();
  }
}

// The first two entries of `argv` are the Node binary and the script path, so `kyc status PHONE`
// arrives as three arguments.
await main(process.argv.slice(2));
