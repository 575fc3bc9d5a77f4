import { field, parseInteger, parseKobo, parseList, parseText } from './rules';

/** The services whose spending is added up, in the order they are shown. */
const spendingServices = ['airtime', 'data', 'electricity'] as const;
export type SpendingService = (typeof spendingServices)[number];

/** What was spent in one month or on one service: whole kobo, and how many purchases. */
export interface SpendingFigure {
  readonly amount: number;
  readonly count: number;
}

export interface MonthSpending extends SpendingFigure {
  /** "2027-01", a month in Lagos time. */
  readonly month: string;
}

export interface ServiceSpending extends SpendingFigure {
  readonly service: SpendingService;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * The successful purchases added up by the server: this month's by service, and the last months
 * (oldest first, this month last). Months in Lagos time.
 */
export class SpendingSummary {
  readonly month: string;
  readonly services: readonly ServiceSpending[];
  readonly months: readonly MonthSpending[];

  constructor(fields: {
    month: string;
    services: readonly ServiceSpending[];
    months: readonly MonthSpending[];
  }) {
    this.month = fields.month;
    this.services = Object.freeze([...fields.services]);
    this.months = Object.freeze([...fields.months]);
    Object.freeze(this);
  }

  /**
   * Reads the server's answer: amounts to whole kobo; an unknown service or a month that is not
   * one is left out; a service the answer lacks counts as nothing spent.
   */
  static fromJson(json: unknown): SpendingSummary {
    const figure = (item: unknown): SpendingFigure => ({
      amount: Math.max(0, parseKobo(field(item, 'amount'))),
      count: Math.max(0, parseInteger(field(item, 'count'), 0)),
    });
    const given = parseList(field(json, 'services'), (item) => ({
      service: parseText(field(item, 'service'), ''),
      ...figure(item),
    }));
    const months = parseList(field(json, 'months'), (item) => ({
      month: parseText(field(item, 'month'), ''),
      ...figure(item),
    })).filter((m) => MONTH.test(m.month));
    const month = parseText(field(json, 'month'), months.at(-1)?.month ?? '');
    return new SpendingSummary({
      month,
      services: spendingServices.map((service) => {
        const found = given.find((s) => s.service === service);
        return { service, amount: found?.amount ?? 0, count: found?.count ?? 0 };
      }),
      months,
    });
  }

  /** Nothing was spent in any of the months. */
  get isEmpty(): boolean {
    return this.months.every((m) => m.count === 0);
  }
}
