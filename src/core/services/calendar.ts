import type { Holiday } from '../../api/calendar.ts';
import { BUNDESLAND_CHOICES, HOLIDAY_NAMES } from '../../common/vocabulary/holidays.ts';
import type { HandlerMap } from '../registry.ts';
import type { Store } from '../store/store.ts';

type HolidaysClass = (typeof import('date-holidays'))['default'];
type Calendar = InstanceType<HolidaysClass>;

/** The setting's key in `meta`: a state's code, or "" for the nationwide holidays only. */
export const BUNDESLAND_KEY = 'bundesland';

// The library carries every country's rules; it is loaded with the first request, not at start.
let library: Promise<HolidaysClass> | null = null;
function loadLibrary(): Promise<HolidaysClass> {
  library ??= import('date-holidays').then((m) => m.default);
  return library;
}

const calendars = new Map<string, Calendar>();
/** "BY:2026" → that year's holidays; computing a year costs a few milliseconds, reading it none. */
const years = new Map<string, Holiday[]>();
/** Far more than a practice ever pages through; a request across centuries cannot grow it without end. */
const YEARS_KEPT = 400;

// Mariä Himmelfahrt is a holiday in Bavaria's predominantly Catholic municipalities, which are most of them
// (Munich among them); the library keeps those apart from the state as a whole.
const REGION: Readonly<Record<string, string>> = { BY: 'KATH' };

function calendarOf(Holidays: HolidaysClass, state: string): Calendar {
  let calendar = calendars.get(state);
  if (!calendar) {
    const options = { languages: ['de'], types: ['public' as const] };
    const region = REGION[state];
    calendar = !state
      ? new Holidays('DE', options)
      : region
        ? new Holidays('DE', state, region, options)
        : new Holidays('DE', state, options);
    calendars.set(state, calendar);
  }
  return calendar;
}

function holidaysOfYear(Holidays: HolidaysClass, state: string, year: number): Holiday[] {
  const key = `${state}:${year}`;
  let list = years.get(key);
  if (!list) {
    list = calendarOf(Holidays, state)
      .getHolidays(year)
      // The library's date is the local day followed by the local time of its start.
      .map((h) => ({ date: h.date.slice(0, 10), name: HOLIDAY_NAMES[h.name] ?? h.name }));
    if (years.size >= YEARS_KEPT) years.clear();
    years.set(key, list);
  }
  return list;
}

/** A stored state that is none of the sixteen (only possible from outside the core) counts as none. */
export function practiceState(store: Pick<Store, 'getSetting'>): string {
  const stored = store.getSetting(BUNDESLAND_KEY, '');
  return BUNDESLAND_CHOICES.includes(stored as never) ? stored : '';
}

/** Public holidays of the state (or only the nationwide ones) from `from` to `to`, local days, both included. */
export async function listHolidays(state: string, from: string, to: string): Promise<Holiday[]> {
  const Holidays = await loadLibrary();
  const found: Holiday[] = [];
  for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year++) {
    for (const h of holidaysOfYear(Holidays, state, year)) if (h.date >= from && h.date <= to) found.push(h);
  }
  return found;
}

export function calendarHandlers(store: Store): HandlerMap<'calendar.holidays'> {
  return {
    // The setting is read before the library loads, so a locked session is refused at once.
    'calendar.holidays': ({ from, to }) => listHolidays(practiceState(store), from, to),
  };
}
