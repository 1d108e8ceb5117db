import { z } from 'zod';

/** A public holiday on one local day. */
export interface Holiday {
  /** Local day YYYY-MM-DD. */
  date: string;
  /** German name, for example "Neujahr". */
  name: string;
}

/** Longest range one request may ask for: a monthly series of the longest length fits in it. */
export const HOLIDAY_SPAN_YEARS = 40;

export interface CalendarOps {
  /**
   * The public holidays of the practice's state (setting "Bundesland"; none: the nationwide ones) from `from` to
   * `to`, both local days included, in date order.
   */
  'calendar.holidays': { args: { from: string; to: string }; answer: Holiday[] };
}

const localDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const yearOf = (day: string) => Number(day.slice(0, 4));

export const calendarSchemas = {
  'calendar.holidays': z
    .object({ from: localDay, to: localDay })
    .refine(({ from, to }) => yearOf(to) - yearOf(from) <= HOLIDAY_SPAN_YEARS, {
      message: `the range may span at most ${HOLIDAY_SPAN_YEARS} years`,
    }),
};
