/*
 * Pins how a data plan is placed in a validity period and how a list of plans turns into ordered
 * groups. Plans are built through the model's fromJson with no validity passed in, so what
 * periodOf reads there comes from the model's handling of the other fields. The periodOf table
 * walks the day limits and the order of precedence: category words, then a written duration, then
 * words in the name. The groupPlans cases build on that result and check only what grouping adds.
 */
import { DataPlanOption } from '@/api/models';

import { groupPlans, PlanPeriod, periodOf } from './planGroups';

/**
 * The code defaults to the name, so a case can identify plans by code after giving only a name.
 * The default price of 100 makes plans tie unless a case sets its own.
 */
function plan(name: string, { category = '', price = 100, code = name } = {}): DataPlanOption {
  return DataPlanOption.fromJson({ code, name, bundle: '', category, price });
}

describe('periodOf', () => {
  // The rows sit on both sides of each limit: 3 days is daily but 3.5 weekly, 14 weekly but 15
  // monthly, and 63 to 299 days belong to no named period. Other units are turned into days first:
  // 48 hrs is 48 / 24 = 2, so daily; 2 months is 60, so monthly; 3 months is 90, so other. "30d"
  // is not a duration because a lone "d" is no accepted unit, and "Biweekly" counts as weekly
  // because it contains that word.
  test.each([
    ['1GB — 3 days', '', PlanPeriod.daily],
    ['1GB — 3.5 days', '', PlanPeriod.weekly],
    ['1GB — 14 days', '', PlanPeriod.weekly],
    ['1GB — 15 days', '', PlanPeriod.monthly],
    ['1GB — 62 days', '', PlanPeriod.monthly],
    ['1GB — 63 days', '', PlanPeriod.other],
    ['1GB — 299 days', '', PlanPeriod.other],
    ['1GB — 300 days', '', PlanPeriod.yearly],
    ['10GB - 2 months', '', PlanPeriod.monthly],
    ['10GB - 3 months', '', PlanPeriod.other],
    ['10GB - 6 Months', '', PlanPeriod.other],
    ['100GB - 1 year', '', PlanPeriod.yearly],
    ['200GB 1yr', '', PlanPeriod.yearly],
    ['500MB 48 hrs', '', PlanPeriod.daily],
    ['500MB 24hrs', '', PlanPeriod.daily],
    ['2GB 2 Weeks', '', PlanPeriod.weekly],
    ['2GB 1wk', '', PlanPeriod.weekly],
    ['2GB 7-day', '', PlanPeriod.weekly],
    ['2GB 7 - days', '', PlanPeriod.weekly],
    ['2GB 30days', '', PlanPeriod.monthly],
    ['2GB 1 mth', '', PlanPeriod.monthly],
    ['1 day bonus, then 30 days', '', PlanPeriod.daily],
    ['Monthly 1.5GB', '', PlanPeriod.monthly],
    ['Daily and monthly bundle', '', PlanPeriod.daily],
    ['Annual saver', '', PlanPeriod.yearly],
    ['Biweekly bundle', '', PlanPeriod.weekly],
    ['1GB 30d', '', PlanPeriod.other],
    ['1GB', '', PlanPeriod.other],
    ['', '', PlanPeriod.other],
    ['1GB — 30 days', 'Weekly Plans', PlanPeriod.weekly],
    ['1GB — 1 day', 'Monthly', PlanPeriod.monthly],
    ['1GB', 'Yearly', PlanPeriod.yearly],
    ['1GB — 7 days', 'SME', PlanPeriod.weekly],
  ])('%p (category %p) is %p', (name, category, expected) => {
    expect(periodOf(plan(name, { category }))).toBe(expected);
  });

  test('a validity part without a duration falls back to the whole name', () => {
    // The part after the last dash names no duration; the name's earlier "7 days" counts.
    expect(periodOf(plan('7 days — special'))).toBe(PlanPeriod.weekly);
  });
});

describe('groupPlans', () => {
  test('an empty list gives no group', () => {
    expect(groupPlans([])).toEqual([]);
  });

  test('plans that are all daily give one group', () => {
    // Both plans cost the default 100, so the expected order also relies on ties keeping their
    // input order.
    const groups = groupPlans([plan('a — 1 day'), plan('b — 2 days')]);
    expect(groups.map((group) => group.period)).toEqual([PlanPeriod.daily]);
    expect(groups[0]?.plans.map((p) => p.code)).toEqual(['a — 1 day', 'b — 2 days']);
  });

  test('groups follow the period order, skip empty periods and sort by price', () => {
    const input = [
      plan('m500', { category: 'Monthly', price: 500 }),
      plan('x — 90 days', { price: 50 }),
      plan('m300', { category: 'Monthly', price: 300 }),
      plan('d — 1 day', { price: 100 }),
      plan('y — 1 year', { price: 9000 }),
    ];
    const groups = groupPlans(input);
    expect(groups.map((group) => [group.period, group.plans.map((p) => p.code)])).toEqual([
      [PlanPeriod.daily, ['d — 1 day']],
      [PlanPeriod.monthly, ['m300', 'm500']],
      [PlanPeriod.yearly, ['y — 1 year']],
      [PlanPeriod.other, ['x — 90 days']],
    ]);
    // Sorting must touch only the buckets. If the caller's list were sorted by price in place, the
    // 90-day plan at 50 would come first here.
    expect(input.map((p) => p.code)[0]).toBe('m500');
  });
});
