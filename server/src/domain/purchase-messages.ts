import type { TxRow } from '../db/rows.js';
import { networkNames, type Network } from './catalogue.js';
import { formatNaira } from './money.js';

// The sentences a purchase is told with: its events' notes, its failure reasons, its ledger
// narration and the message that answers it.

/** Who delivers a purchase and what it is called, from its service and details. */
function describeOrder(
  service: string,
  details: Record<string, unknown>,
): { provider: string; title: string } {
  const network = typeof details.network === 'string' ? details.network : '';
  const networkName = networkNames[network as Network] ?? network.toUpperCase();
  if (service === 'electricity') {
    const disco = String(details.disco ?? '').toUpperCase() || 'The disco';
    const prepaid = details.meter_type === 'prepaid';
    return { provider: disco, title: `${disco} ${prepaid ? 'prepaid token' : 'postpaid bill'}` };
  }
  if (service === 'data') {
    return {
      provider: networkName || 'The network',
      title: `${networkName} ${String(details.plan_name ?? 'data')}`.trim(),
    };
  }
  return { provider: networkName || 'The network', title: `${networkName} airtime`.trim() };
}

function describe(tx: TxRow): { provider: string; title: string } {
  return describeOrder(tx.service, JSON.parse(tx.details) as Record<string, unknown>);
}

const providerOf = (tx: TxRow): string => describe(tx).provider;

/** The ledger line's narration of a purchase's debit. */
export function debitNarration(
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): string {
  const { title } = describeOrder(service, details);
  return `${title} for ${service === 'electricity' ? 'meter ' : ''}${destination ?? ''}`.trim();
}

export const heldNote = (kobo: number) => `${formatNaira(kobo)} set aside from your wallet.`;
export const takenNote = (kobo: number) => `${formatNaira(kobo)} taken from your wallet.`;
export const waitingNote = (tx: TxRow) => `Waiting for ${providerOf(tx)} to confirm.`;
export const releasedNote = (why: string, kobo: number) =>
  `${why} The ${formatNaira(kobo)} set aside is free to spend again.`;
export const returnedNote = (kobo: number) => `${formatNaira(kobo)} returned to your wallet.`;
export const reversalNarration = (tx: TxRow) => `Reversal of ${tx.reference}`;
export const reversalReason = (tx: TxRow) =>
  `${providerOf(tx)} reversed this purchase. The money is back in your wallet.`;

export function failureReasonFor(tx: TxRow): string {
  const provider = providerOf(tx);
  return tx.service === 'electricity'
    ? `${provider} could not process this payment. Nothing was taken from your wallet.`
    : `${provider} could not deliver to this number. Nothing was taken from your wallet.`;
}

function doneMessage(tx: TxRow): string {
  const { title, provider } = describe(tx);
  const amount = formatNaira(tx.amount_kobo);
  if (tx.service === 'airtime') return `${amount} of ${title} sent to ${tx.destination ?? 'you'}.`;
  if (tx.service === 'data') return `${title} sent to ${tx.destination ?? 'you'}.`;
  return title.endsWith('token')
    ? `Your ${provider} token for ${amount} is ready.`
    : `${amount} paid to ${provider} for meter ${tx.destination ?? ''}.`;
}

/**
 * The sentence a purchase is answered with, from the purchase as it stands. A purchase the
 * network refused is still a completed request carrying its failed transaction, so the app shows
 * it on a receipt with its reference and reason, like any other outcome; only refusals before a
 * purchase exists (PIN, limits, funds) are errors.
 */
export function outcomeMessage(tx: TxRow): string {
  return tx.status === 'pending'
    ? `${providerOf(tx)} is confirming this purchase. We will update it shortly.`
    : tx.status === 'failed'
      ? (tx.failure_reason ?? failureReasonFor(tx))
      : tx.status === 'reversed'
        ? (tx.failure_reason ?? 'This purchase was reversed.')
        : doneMessage(tx);
}
