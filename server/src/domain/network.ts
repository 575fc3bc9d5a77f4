import type { Scenario } from '../db/rows.js';
import { randomDigits } from './secrets.js';

// The simulated network (the operators and discos a purchase goes to). The sandbox's test
// destinations, phone or meter numbers ending in these digits, choose what it does:
//   …1111 answers later and delivers, …2222 answers later and refuses, …3333 refuses at once,
//   …4444 delivers at once and takes the purchase back later; anything else delivers at once.

export function scenarioFor(destination: string): Scenario {
  if (destination.endsWith('1111')) return 'pending_success';
  if (destination.endsWith('2222')) return 'pending_failure';
  if (destination.endsWith('3333')) return 'instant_failure';
  if (destination.endsWith('4444')) return 'success_then_reversal';
  return 'instant_success';
}

/** What the network answers first: it delivers, refuses, or has not decided yet. */
export function firstAnswer(scenario: Scenario): 'success' | 'failed' | 'pending' {
  if (scenario === 'instant_success' || scenario === 'success_then_reversal') return 'success';
  return scenario === 'instant_failure' ? 'failed' : 'pending';
}

/** How a purchase the network left undecided ends once its time has come. */
export const settlesAs = (scenario: Scenario): 'success' | 'failed' =>
  scenario === 'pending_failure' || scenario === 'instant_failure' ? 'failed' : 'success';

/** When the network takes back a purchase delivered at `now`, if it ever does. */
export const reversalDueAt = (scenario: Scenario, now: number, delaySeconds: number) =>
  scenario === 'success_then_reversal' ? now + delaySeconds * 1000 : null;

/** 20 digits in the groups of four that meters are keyed in by. */
function newToken(): string {
  return (randomDigits(20).match(/\d{4}/g) as string[]).join('-');
}

/**
 * What the network hands over: a prepaid meter's token joins the details. Answers the note of
 * the delivery.
 */
export function deliver(
  service: string,
  destination: string | null,
  details: Record<string, unknown>,
): string {
  if (service !== 'electricity') return `Delivered to ${destination ?? 'you'}.`;
  if (details.meter_type !== 'prepaid') return 'Bill payment received by the disco.';
  details.token = newToken();
  return 'Token issued by the disco.';
}
