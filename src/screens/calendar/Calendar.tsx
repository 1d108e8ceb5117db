import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { AppointmentRow } from '../../api/appointments.ts';
import {
  DAY_PX,
  HOUR_PX,
  STATUS_LEGEND,
  WEEKDAYS,
  blockName,
  blockTone,
  blockTooltip,
  closedBands,
  gridClickTime,
  groupByDay,
  initialScrollTop,
  isBreak,
  layoutDay,
  newAppointmentDay,
  newAppointmentTime,
  rangeLabel,
  shownRange,
  stepAnchor,
  type Band,
  type CalendarView,
  type PlacedAppointment,
} from '../../common/calendar.ts';
import { defaultHours, parseHours, weekdayIndex, type DayHours } from '../../common/hours.ts';
import { addDays, formatTime, startOfDay, toDate, toDateInput } from '../../common/vocabulary/formats.ts';
import {
  appointmentStatusLabel,
  appointmentStatusTone,
  type DotTone,
} from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Dot } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import type { SectionProps } from '../shell/sections.ts';
import { useNavRequest } from '../shell/useNavRequest.ts';
import { AppointmentModal } from './AppointmentModal.tsx';
import { IcsExportModal } from './IcsExportModal.tsx';
import './calendar.css';

/** How long a block named by a navigation request stays highlighted. */
const FLASH_MS = 5000;
const COLUMN_TOOLTIP = 'Klicken, um hier einen Termin anzulegen';
const HOUR_LABELS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
const NO_ROWS: AppointmentRow[] = [];
const NO_HOLIDAYS: ReadonlyMap<string, string> = new Map();
/** A weekday the practice is closed on gets this share of an open day's width, so the week fits the window. */
const CLOSED_SHARE = 0.6;

/** The stylesheet draws hour lines and axis labels from the same hour height the layout uses. */
function gridStyle(view: CalendarView, closed: readonly boolean[]): CSSProperties {
  const days = view === 'tag' ? ['1fr'] : closed.map((c) => `${c ? CLOSED_SHARE : 1}fr`);
  return {
    '--hour-px': `${HOUR_PX}px`,
    '--day-px': `${DAY_PX}px`,
    '--columns': `${AXIS_PX}px ${days.map((share) => `minmax(0, ${share})`).join(' ')}`,
  } as CSSProperties;
}

type Dialog =
  | { kind: 'edit'; appointment: AppointmentRow }
  | { kind: 'new'; day: Date; time: string }
  | { kind: 'export' };

/** The appointments of one range, tagged with the range they answer. */
interface Shown {
  view: CalendarView;
  /** Local midnight of the first day, as sent. */
  from: string;
  to: string;
  rows: AppointmentRow[];
}

interface Flash {
  id: number;
  /** Running number of the request, so a repeated request starts the pulse afresh. */
  n: number;
}

const sameHours = (a: readonly DayHours[], b: readonly DayHours[]) =>
  a.length === b.length && a.every((d, i) => d.on === b[i].on && d.from === b[i].from && d.to === b[i].to);

/** The section "Kalender": a week or a day on a time grid of the whole day. */
export function Calendar({ request, onConsumed }: SectionProps<'calendar'>) {
  const [view, setView] = useState<CalendarView>('woche');
  // Local midnight of the shown day, or of a day of the shown week, as milliseconds.
  const [anchor, setAnchor] = useState(() => startOfDay(new Date()).getTime());
  const [shown, setShown] = useState<Shown | null>(null);
  const [hours, setHours] = useState<DayHours[]>(defaultHours);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [flash, setFlash] = useState<Flash | null>(null);
  const [reloads, setReloads] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const [columnsWidth, setColumnsWidth] = useState(7 * MIN_COLUMN_PX);
  const latestList = useRef(0);
  const headingId = useId();

  // The range the toolbar names; the grid follows once its appointments are in.
  const range = useMemo(() => shownRange(view, new Date(anchor)), [view, anchor]);
  const from = range.start.toISOString();
  const to = range.end.toISOString();

  useNavRequest(request, onConsumed, (r) => {
    const date = toDate(r.date);
    if (date) setAnchor(startOfDay(date).getTime());
    if (r.apptId != null) setFlash({ id: r.apptId, n: r.n });
  });
  // Each highlight ends after its own five seconds; a newer one cancels the older clearing.
  useEffect(() => {
    if (!flash) return;
    const timer = window.setTimeout(() => setFlash(null), FLASH_MS);
    return () => window.clearTimeout(timer);
  }, [flash]);

  // Answers by range, kept for the shown range and its two neighbours while nothing is saved: only this screen
  // writes appointments while it is open, so "Vor" and "Zurück" need not wait for the core.
  const lists = useRef(new Map<string, Promise<AppointmentRow[]>>());
  const listFor = useCallback((rangeFrom: string, rangeTo: string) => {
    const key = `${rangeFrom}|${rangeTo}`;
    let list = lists.current.get(key);
    if (!list) {
      list = call('appointments.list', { from: rangeFrom, to: rangeTo });
      lists.current.set(key, list);
      list.catch(() => lists.current.delete(key));
    }
    return list;
  }, []);

  // Only the answer to the newest request is shown; an older one may belong to a range no longer shown. Asked
  // before the clients and settings, so the core answers the week first.
  useEffect(() => {
    const sequence = ++latestList.current;
    listFor(from, to).then(
      (rows) => {
        if (sequence !== latestList.current) return;
        setShown({ view, from, to, rows });
        const keep = new Set([`${from}|${to}`]);
        for (const direction of [1, -1] as const) {
          const next = shownRange(view, stepAnchor(view, new Date(from), direction));
          const [nextFrom, nextTo] = [next.start.toISOString(), next.end.toISOString()];
          keep.add(`${nextFrom}|${nextTo}`);
          // Failures are dropped from the kept answers and asked again when the range is shown.
          listFor(nextFrom, nextTo).catch(() => undefined);
        }
        for (const key of lists.current.keys()) if (!keep.has(key)) lists.current.delete(key);
      },
      // A failed request keeps what is shown.
      () => undefined,
    );
  }, [view, from, to, reloads, listFor]);

  // Holidays by year, each asked once while the screen is open: the shown range's years and those a week
  // either side, so a step into the next year finds its holidays already in.
  const [holidays, setHolidays] = useState(NO_HOLIDAYS);
  const holidayYears = useRef(new Set<number>());
  useEffect(() => {
    const years = new Set([addDays(range.start, -7).getFullYear(), addDays(range.end, 7).getFullYear()]);
    for (const year of years) {
      if (holidayYears.current.has(year)) continue;
      holidayYears.current.add(year);
      call('calendar.holidays', { from: `${year}-01-01`, to: `${year}-12-31` }).then(
        (list) => setHolidays((known) => new Map([...known, ...list.map((h) => [h.date, h.name] as const)])),
        // Asked again when the year is shown next.
        () => holidayYears.current.delete(year),
      );
    }
  }, [range]);

  // Settings once, alongside the first week: the grid paints with the default hours.
  useEffect(() => {
    let live = true;
    call('settings.get').then(
      (settings) => {
        if (!live) return;
        const next = parseHours(settings.praxisHours);
        // Equal hours keep their identity, so the grid is not scrolled back under the user's hand.
        setHours((current) => (sameHours(current, next) ? current : next));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initialScrollTop(hours);
  }, [view, anchor, hours]);

  // The day columns share the body's width beside the time axis by their shares; the body is watched.
  useLayoutEffect(() => {
    const body = scroller.current?.querySelector('.cal-body');
    if (!body) return;
    const measure = (width: number) => setColumnsWidth(width - AXIS_PX);
    measure(body.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => measure(entry.borderBoxSize[0].inlineSize));
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  const isLoaded = shown !== null && shown.from === from && shown.to === to;
  // Until the answer for another range is in, the grid keeps the days and blocks it shows, so the change
  // paints in one go and the elements of the blocks are reused.
  const gridView = shown?.view ?? view;
  const gridFrom = shown?.from ?? from;
  const grid = useMemo(() => shownRange(gridView, new Date(gridFrom)), [gridView, gridFrom]);
  const dayKeys = useMemo(() => grid.days.map((d) => toDateInput(d)), [grid]);
  const rows = shown?.rows ?? NO_ROWS;
  const byDay = useMemo(() => groupByDay(rows, dayKeys), [rows, dayKeys]);
  const placedByDay = useMemo(() => {
    const placed = new Map<string, PlacedAppointment<AppointmentRow>[]>();
    for (const [key, list] of byDay) placed.set(key, layoutDay(list));
    return placed;
  }, [byDay]);
  const bandsByWeekday = useMemo(() => hours.map((d) => closedBands(d)), [hours]);
  // Kept by their text, so another week with the same closed days keeps the grid's style and widths.
  const closedKey = grid.days.map((day) => (hours[weekdayIndex(day)]?.on ? 'o' : 'c')).join('');
  const closedDays = useMemo(() => [...closedKey].map((c) => c === 'c'), [closedKey]);
  const style = useMemo(() => gridStyle(gridView, closedDays), [gridView, closedDays]);
  const shares = gridView === 'woche' ? closedDays.map((c) => (c ? CLOSED_SHARE : 1)) : [1];
  const shareWidth = columnsWidth / shares.reduce((sum, share) => sum + share, 0);
  const flashDay = useMemo(() => {
    if (!flash) return null;
    for (const [key, list] of byDay) if (list.some((a) => a.id === flash.id)) return key;
    return null;
  }, [flash, byDay]);

  const openNew = useCallback(
    (day: Date, time: string | null) => {
      const dayAppointments = byDay.get(toDateInput(day)) ?? [];
      setDialog({ kind: 'new', day, time: time ?? newAppointmentTime(day, dayAppointments, hours) });
    },
    [byDay, hours],
  );
  const openAppointment = useCallback((appointment: AppointmentRow) => {
    setDialog({ kind: 'edit', appointment });
  }, []);

  const closeDialog = () => setDialog(null);
  const saved = () => {
    setDialog(null);
    lists.current.clear();
    setReloads((n) => n + 1);
  };

  const today = toDateInput(new Date());
  const anchorDate = new Date(anchor);

  return (
    <section className="calendar" aria-labelledby={headingId}>
      <h2 id={headingId} className="calendar-heading">
        Kalender
      </h2>
      <div className="cal-toolbar">
        <button
          type="button"
          className="icon-button cal-step cal-step-back"
          aria-label="Zurück"
          title="Zurück"
          onClick={() => setAnchor(stepAnchor(view, anchorDate, -1).getTime())}
        >
          <Icon name="chevron" />
        </button>
        <button
          type="button"
          className="btn btn-secondary cal-today"
          onClick={() => setAnchor(startOfDay(new Date()).getTime())}
        >
          Heute
        </button>
        <button
          type="button"
          className="icon-button cal-step"
          aria-label="Vor"
          title="Vor"
          onClick={() => setAnchor(stepAnchor(view, anchorDate, 1).getTime())}
        >
          <Icon name="chevron" />
        </button>
        <span className="cal-range" data-testid="calendar-range" aria-live="polite">
          {rangeLabel(view, anchorDate)}
        </span>
        <span className="cal-spacer" />
        <div className="seg-tabs" role="group" aria-label="Ansicht">
          {(
            [
              ['woche', 'Woche'],
              ['tag', 'Tag'],
            ] as const
          ).map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={`seg-tab${view === key ? ' active' : ''}`}
              aria-pressed={view === key}
              onClick={() => setView(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-secondary" onClick={() => setDialog({ kind: 'export' })}>
          <Icon name="download" size={16} />
          Exportieren
        </button>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => openNew(newAppointmentDay(view, anchorDate), null)}
        >
          <Icon name="plus" size={16} />
          Neuer Termin
        </button>
      </div>

      <div className="cal-legend">
        <ul className="cal-legend-items">
          {STATUS_LEGEND.map(({ status, tooltip }) => (
            <li key={status} title={tooltip}>
              <Dot tone={appointmentStatusTone(status)} />
              {appointmentStatusLabel[status]}
            </li>
          ))}
        </ul>
        <p className="cal-flow">
          Ablauf: Geplant → Bestätigt → <strong>Erledigt</strong> (= abrechenbar). Abgesagt fällt aus der
          Abrechnung.
        </p>
      </div>

      <div
        ref={scroller}
        className="cal-scroller"
        data-testid="calendar-grid"
        data-view={gridView}
        data-from={dayKeys[0]}
        data-loaded={isLoaded ? 'true' : 'false'}
      >
        <div className={`cal-grid cal-grid-${gridView}`} style={style}>
          <div className="cal-head-row">
            <div className="cal-corner" />
            {grid.days.map((day, i) => (
              <DayHead
                key={i}
                day={day}
                dayKey={dayKeys[i]}
                today={dayKeys[i] === today}
                closed={closedDays[i]}
                holiday={holidays.get(dayKeys[i]) ?? null}
                onCreate={openNew}
              />
            ))}
          </div>
          <div className="cal-body">
            <div className="cal-axis" aria-hidden="true">
              {HOUR_LABELS.map((label) => (
                <div key={label} className="cal-hour">
                  {label}
                </div>
              ))}
            </div>
            {grid.days.map((day, i) => (
              <DayColumn
                key={i}
                columnWidth={shareWidth * shares[i]}
                day={day}
                dayKey={dayKeys[i]}
                placed={placedByDay.get(dayKeys[i]) ?? NO_PLACED}
                bands={holidays.has(dayKeys[i]) ? FULL_DAY : (bandsByWeekday[weekdayIndex(day)] ?? FULL_DAY)}
                flash={flashDay === dayKeys[i] ? flash : null}
                onCreate={openNew}
                onOpen={openAppointment}
              />
            ))}
          </div>
        </div>
      </div>

      {dialog?.kind === 'export' && (
        <IcsExportModal
          target={{
            kind: 'range',
            from: toDateInput(range.start),
            to: toDateInput(range.days[range.days.length - 1]),
          }}
          onClose={closeDialog}
        />
      )}
      {(dialog?.kind === 'new' || dialog?.kind === 'edit') && (
        <AppointmentModal
          appointment={dialog.kind === 'edit' ? dialog.appointment : null}
          defaultDay={dialog.kind === 'new' ? dialog.day : anchorDate}
          defaultTime={dialog.kind === 'new' ? dialog.time : null}
          onClose={closeDialog}
          onSaved={saved}
        />
      )}
    </section>
  );
}

const NO_PLACED: PlacedAppointment<AppointmentRow>[] = [];
const BREAK_TIME: CSSProperties = { color: 'var(--ink-soft)' };

/** Margins, padding and edge of a block beside its text. */
const BLOCK_CHROME_PX = 20;
/** Space either side of a block within its lane. */
const BLOCK_GAP_PX = 2;
/** The day column's left border (calendar.css), outside the room its lanes share. */
const COLUMN_EDGE_PX = 1;
/**
 * Below this the lane is too narrow for a single digit: the block is drawn without its text, which is most of
 * the cost of painting a week of many overlaps. Its tooltip and label still name it.
 */
const MIN_TEXT_PX = 8;
/** Stands in for a column's width until the measured one replaces it before the first paint. */
const MIN_COLUMN_PX = 140;
const AXIS_PX = 54;
const FULL_DAY: Band[] = closedBands(undefined);

interface BlockColours {
  background: string;
  ink: string;
  edge: string;
}

let toneColours: Map<DotTone | 'break', BlockColours> | null = null;

/**
 * The tones' colours as literal values, read once from the stylesheet's custom properties. Another week changes
 * every block's colours and place; Chromium restyles a change of literal inline values incrementally, but a
 * change of class, of grid placement or of a value naming a custom property in full, at several times the cost.
 */
function coloursOf(tone: DotTone | 'break'): BlockColours {
  if (!toneColours) {
    const root = getComputedStyle(document.documentElement);
    const read = (name: string) => root.getPropertyValue(name).trim();
    const colours = new Map<DotTone | 'break', BlockColours>();
    for (const t of ['green', 'blue', 'amber', 'muted'] as const) {
      colours.set(t, {
        background: read(`--tone-${t}-bg`),
        ink: read(`--tone-${t}`),
        edge: read(`--tone-${t}-dot`),
      });
    }
    colours.set('break', {
      background: read('--tone-muted-bg'),
      ink: read('--muted'),
      edge: read('--tone-muted-dot'),
    });
    // A read before the stylesheet is in is not kept.
    if (!colours.get('break')!.background) return colours.get(tone)!;
    toneColours = colours;
  }
  return toneColours.get(tone)!;
}

/**
 * All blocks share the column's one grid cell and are moved into place by their margins, so another week
 * changes only inline values (see `coloursOf`), in pixels: a percentage in `calc()` costs twice as much to set,
 * restyle and lay out. Grid items, unlike positioned boxes, need no paint layer each: a week of two thousand
 * blocks paints in one. A break shows the hatching every block carries at size zero.
 */
function blockStyle(placed: PlacedAppointment<AppointmentRow>, laneWidth: number): CSSProperties {
  const { appointment, top, height, lane } = placed;
  const pause = isBreak(appointment);
  const colours = coloursOf(pause ? 'break' : blockTone(appointment));
  return {
    marginTop: top,
    marginLeft: lane * laneWidth + BLOCK_GAP_PX,
    // A negative width would be refused and leave the last one standing.
    width: Math.max(0, laneWidth - 2 * BLOCK_GAP_PX),
    height,
    backgroundColor: colours.background,
    backgroundSize: pause ? 'auto' : '0 0',
    borderLeftColor: colours.edge,
    color: colours.ink,
  };
}

interface DayHeadProps {
  day: Date;
  dayKey: string;
  today: boolean;
  closed: boolean;
  /** The name of the public holiday on this day, if any. */
  holiday: string | null;
  onCreate: (day: Date, time: string | null) => void;
}

const DayHead = memo(function DayHead({ day, dayKey, today, closed, holiday, onCreate }: DayHeadProps) {
  return (
    <div
      className={`cal-day-head${today ? ' is-today' : ''}${closed || holiday ? ' is-closed' : ''}${holiday ? ' is-holiday' : ''}`}
      data-day-head={dayKey}
    >
      <span className="cal-day-name">{WEEKDAYS[weekdayIndex(day)]}</span>
      <span className="cal-day-number">{day.getDate()}</span>
      {holiday && (
        <span className="cal-day-holiday" title={holiday}>
          {holiday}
        </span>
      )}
      <button
        type="button"
        className="icon-button cal-day-add"
        title="Termin hinzufügen"
        aria-label="Termin hinzufügen"
        onClick={() => onCreate(day, null)}
      >
        <Icon name="plus" size={14} />
      </button>
    </div>
  );
});

interface DayColumnProps {
  /** Measured width of a day column in pixels. */
  columnWidth: number;
  day: Date;
  dayKey: string;
  placed: PlacedAppointment<AppointmentRow>[];
  bands: Band[];
  /** Set only on the column that holds the highlighted appointment. */
  flash: Flash | null;
  onCreate: (day: Date, time: string | null) => void;
  onOpen: (appointment: AppointmentRow) => void;
}

/**
 * One day's body: shading, then the blocks. Memoised on its own layout, so opening a dialog or a highlight on
 * another day leaves it alone; blocks are plain elements without state or effects.
 */
const DayColumn = memo(function DayColumn({
  columnWidth,
  day,
  dayKey,
  placed,
  bands,
  flash,
  onCreate,
  onOpen,
}: DayColumnProps) {
  const blockOf = (target: EventTarget) => {
    const id = (target as HTMLElement).closest<HTMLElement>('[data-appt-id]')?.dataset.apptId;
    return id === undefined ? undefined : placed.find((p) => String(p.appointment.id) === id);
  };
  return (
    <div
      className="cal-day"
      data-day={dayKey}
      title={COLUMN_TOOLTIP}
      // Blocks take clicks, Enter and Space like buttons; one listener here instead of one per block.
      onClick={(e) => {
        const hit = blockOf(e.target);
        if (hit) onOpen(hit.appointment);
        else onCreate(day, gridClickTime(e.clientY - e.currentTarget.getBoundingClientRect().top));
      }}
      onPointerOver={(e) => {
        const block = (e.target as HTMLElement).closest<HTMLElement>('[data-appt-id]');
        const hit = blockOf(e.target);
        if (block && hit) block.title = blockTooltip(hit.appointment);
      }}
      onPointerOut={(e) => {
        const block = (e.target as HTMLElement).closest<HTMLElement>('[data-appt-id]');
        if (block && !block.contains(e.relatedTarget as Node | null)) block.removeAttribute('title');
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        const hit = blockOf(e.target);
        if (!hit) return;
        e.preventDefault();
        onOpen(hit.appointment);
      }}
    >
      {bands.map((band) => (
        <div key={band.top} className="cal-closed" style={{ top: band.top, height: band.height }} />
      ))}
      {placed.map((block, i) => {
        const { appointment, lanes } = block;
        const flashing = flash !== null && flash.id === appointment.id;
        const laneWidth = (columnWidth - COLUMN_EDGE_PX) / lanes;
        const withText = columnWidth / lanes - BLOCK_CHROME_PX >= MIN_TEXT_PX;
        return (
          // Keyed by place, so another week reuses the elements; a repeated highlight starts afresh. The tooltip
          // is set on hover only, since a changed title restyles its block in full (the browser's own sheet has
          // a rule on it); the label names the block.
          <div
            key={flashing ? `flash:${flash.n}` : i}
            className={`cal-block${withText ? ' has-text' : ''}${flashing ? ' is-flash' : ''}`}
            style={blockStyle(block, laneWidth)}
            role="button"
            tabIndex={0}
            aria-label={blockTooltip(appointment)}
            data-appt-id={appointment.id}
          >
            {withText && (
              <>
                <b style={isBreak(appointment) ? BREAK_TIME : undefined}>
                  {formatTime(appointment.start_at)}
                </b>
                {` ${blockName(appointment)}`}
              </>
            )}
          </div>
        );
      })}
    </div>
  );
});
