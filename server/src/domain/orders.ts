/*
 * Turns a buyer's fields into an `Order`, with one builder for each of airtime, data and
 * electricity, and passes it on to be placed. `buy` takes the builder as a callback and runs it
 * only after the PIN has passed, so a refused PIN ends the request before the builder runs.
 * Whatever a builder throws also comes before `placeOrder`, so no money is held and no purchase
 * exists at that point.
 */
import type { Context } from '../context.js';
import type { PinState } from '../db/rows.js';
import {
  checkMeter,
  limitsOf,
  networkNames,
  planByCode,
  prepaidUnits,
  type Network,
} from './catalogue.js';
import { validationError } from './errors.js';
import type { KeyedRequest } from './idempotency.js';
import { formatNaira } from './money.js';
import { checkPin } from './pin.js';
import { placeOrder } from './purchase-writer.js';
import type { Order, PurchaseOutcome } from './purchases.js';
import type { SellableService } from './services.js';

// What each service's purchase is, from the fields a buyer sends, once the PIN is right.

async function checkLimits(ctx: Context, service: SellableService, kobo: number): Promise<void> {
  const { min, max } = await limitsOf(ctx, service);
  // Both bounds are inclusive: an amount equal to `min` or `max` passes.
  if (kobo < min) throw validationError({ amount: `Minimum is ${formatNaira(min, false)}.` });
  if (kobo > max) throw validationError({ amount: `Maximum is ${formatNaira(max, false)}.` });
}

export interface AirtimeInput {
  network: Network;
  phone_number: string;
  /**
   * In kobo: it is compared with the limits and becomes `amountKobo` unconverted, so 5000 means 50
   * naira.
   */
  amount: number;
}

export async function airtimeOrder(ctx: Context, input: AirtimeInput): Promise<Order> {
  await checkLimits(ctx, 'airtime', input.amount);
  return {
    service: 'airtime',
    destination: input.phone_number,
    amountKobo: input.amount,
    details: { network: input.network, phone_number: input.phone_number },
  };
}

export interface DataInput {
  network: Network;
  phone_number: string;
  plan_code: string;
}

export async function dataOrder(ctx: Context, input: DataInput): Promise<Order> {
  const plan = await planByCode(ctx, input.network, input.plan_code);
  if (!plan) {
    throw validationError({
      plan_code: `That plan is not on sale for ${networkNames[input.network]}. Choose one from the list.`,
    });
  }
  // The price comes from the plan, as the buyer sends no amount, and `checkLimits` is not applied
  // to it.
  return {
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
}

export interface ElectricityInput {
  disco: string;
  meter_number: string;
  meter_type: 'prepaid' | 'postpaid';
  amount: number;
  phone_number: string | undefined;
}

export async function electricityOrder(ctx: Context, input: ElectricityInput): Promise<Order> {
  const meter = await checkMeter(ctx, input.disco, input.meter_number, input.meter_type);
  await checkLimits(ctx, 'electricity', input.amount);
  // `deliver` reads `meter_type` to decide whether to add a token, and the purchase messages read
  // `disco`, so these keys must keep their names. A missing phone number becomes null because
  // `JSON.stringify` would drop an undefined one.
  const details: Record<string, unknown> = {
    disco: meter.disco.code,
    disco_name: meter.disco.name,
    meter_type: meter.meterType,
    customer_name: meter.name,
    customer_address: meter.address,
    phone_number: input.phone_number ?? null,
  };
  // Postpaid details carry no `units` key at all.
  if (meter.meterType === 'prepaid') {
    details.units = prepaidUnits(input.amount, meter.disco.tariff_kobo);
  }
  return {
    service: 'electricity',
    destination: meter.meterNumber,
    amountKobo: input.amount,
    details,
  };
}

/**
 * A purchase under its key: the PIN must be right (judged against `pinState`, read with the key),
 * then the order (built by `order`, which checks the buyer's fields against the catalogue and the
 * limits) is placed.
 */
export async function buy(
  ctx: Context,
  userId: number,
  pin: string,
  pinState: PinState,
  order: () => Promise<Order>,
  request: KeyedRequest<PurchaseOutcome>,
): Promise<void> {
  // Throws on refusal. A right PIN clears earlier wrong tries even if the order is then refused.
  await checkPin(ctx, userId, pin, pinState);
  return placeOrder(ctx, userId, await order(), request);
}
