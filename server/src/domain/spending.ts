import type { Context } from '../context.js';
import { sellableServices, type SellableService } from './services.js';

// What the user spent: successful purchases only (a reversed one gave its money back), added in
// whole kobo, by calendar month in Lagos time (West Africa Time, UTC+1 all year).

const LAGOS_OFFSET = 60 * 60_000;
const SPENDING_MONTHS = 6;
export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$';

/** "2027-01": the Lagos month of an instant. */
function lagosMonth(at: number): string {
  return new Date(at + LAGOS_OFFSET).toISOString().slice(0, 7);
}

/** The instants a Lagos month starts and ends at, `shift` months after "2027-01". */
export function monthBounds(month: string, shift = 0): { start: number; end: number } {
  const [year, index] = month.split('-').map(Number) as [number, number];
  const at = (m: number) => Date.UTC(year, m, 1) - LAGOS_OFFSET;
  return { start: at(index - 1 + shift), end: at(index + shift) };
}

/** What was spent in whole kobo, and on how many purchases. */
export interface SpendingFigure {
  kobo: number;
  count: number;
}

/** This month (Lagos time) by service, and the last six months, oldest first. */
export interface Spending {
  month: string;
  services: ({ service: SellableService } & SpendingFigure)[];
  months: ({ month: string } & SpendingFigure)[];
}

export async function spendingOf(ctx: Context, userId: number): Promise<Spending> {
  const month = lagosMonth(ctx.clock.now());
  const months = Array.from({ length: SPENDING_MONTHS }, (_, i) =>
    lagosMonth(monthBounds(month, i - SPENDING_MONTHS + 1).start),
  );
  const since = monthBounds(months[0] as string).start;
  const byMonth = new Map<string, SpendingFigure>(months.map((m) => [m, { kobo: 0, count: 0 }]));
  const byService = new Map<string, SpendingFigure>(
    sellableServices.map((s) => [s, { kobo: 0, count: 0 }]),
  );
  for (const row of await ctx.sql.purchases.spentSince.all(userId, since)) {
    const rowMonth = lagosMonth(row.created_at);
    const figure = byMonth.get(rowMonth);
    if (!figure) continue;
    figure.kobo += row.total_kobo;
    figure.count += 1;
    const service = rowMonth === month ? byService.get(row.service) : undefined;
    if (service) {
      service.kobo += row.total_kobo;
      service.count += 1;
    }
  }
  const zero: SpendingFigure = { kobo: 0, count: 0 };
  return {
    month,
    services: sellableServices.map((service) => ({ service, ...(byService.get(service) ?? zero) })),
    months: months.map((m) => ({ month: m, ...(byMonth.get(m) ?? zero) })),
  };
}
