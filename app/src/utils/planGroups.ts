import type { DataPlanOption } from '@/api/models';

/** Validity periods of data plans, in the order their tabs are shown. */
export enum PlanPeriod {
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
  yearly = 'yearly',
  other = 'other',
}

const periodOrder: readonly PlanPeriod[] = [
  PlanPeriod.daily,
  PlanPeriod.weekly,
  PlanPeriod.monthly,
  PlanPeriod.yearly,
  PlanPeriod.other,
];

/** The plans of one validity period, cheapest first; never empty. */
export interface PlanGroup {
  readonly period: PlanPeriod;
  readonly plans: readonly DataPlanOption[];
}

// Compiled once: the data screen groups its plans on every rebuild.
const duration =
  /(\d+(?:\.\d+)?)\s*-?\s*(hours?|hrs?|days?|weeks?|wks?|months?|mths?|years?|yrs?)\b/i;

/** Days of the first duration written in the text ("30 days", "24hrs", "1yr"), if any. */
function days(text: string): number | null {
  const match = duration.exec(text);
  if (!match) return null;
  const count = Number.parseFloat(match[1] ?? '');
  if (!Number.isFinite(count)) return null;
  switch ((match[2] ?? '').toLowerCase()[0]) {
    case 'h':
      return count / 24;
    case 'd':
      return count;
    case 'w':
      return count * 7;
    case 'm':
      return count * 30;
    default:
      return count * 365;
  }
}

/** The period a text names in words ("Daily", "biweekly", "Annual"), if any; first hit wins. */
function fromWords(text: string): PlanPeriod | null {
  const lower = text.toLowerCase();
  if (lower.includes('daily')) return PlanPeriod.daily;
  if (lower.includes('weekly')) return PlanPeriod.weekly;
  if (lower.includes('monthly')) return PlanPeriod.monthly;
  if (lower.includes('yearly') || lower.includes('annual')) return PlanPeriod.yearly;
  return null;
}

/**
 * The validity period of a plan: the words of its category first, then the first duration in
 * the validity part of its name (or the whole name), then period words in the name.
 */
export function periodOf(plan: DataPlanOption): PlanPeriod {
  const named = fromWords(plan.category);
  if (named) return named;
  const d = days(plan.validity) ?? days(plan.name);
  if (d === null) return fromWords(plan.name) ?? PlanPeriod.other;
  if (d <= 3) return PlanPeriod.daily;
  if (d <= 14) return PlanPeriod.weekly;
  if (d <= 62) return PlanPeriod.monthly;
  if (d >= 300) return PlanPeriod.yearly;
  return PlanPeriod.other;
}

/** The plans grouped by period in tab order, empty periods left out, each group cheapest first. */
export function groupPlans(plans: readonly DataPlanOption[]): PlanGroup[] {
  const buckets = new Map<PlanPeriod, DataPlanOption[]>();
  for (const plan of plans) {
    const period = periodOf(plan);
    const bucket = buckets.get(period);
    if (bucket) bucket.push(plan);
    else buckets.set(period, [plan]);
  }
  const groups: PlanGroup[] = [];
  for (const period of periodOrder) {
    const bucket = buckets.get(period);
    // The sort is stable: plans of equal price keep the server's order.
    if (bucket) groups.push({ period, plans: bucket.sort((a, b) => a.price - b.price) });
  }
  return groups;
}
