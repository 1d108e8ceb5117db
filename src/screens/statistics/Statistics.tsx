/*
 * Loads one year's figures from the backend and shows them as tiles, charts and a list of expiring
 * approvals. Choosing a year starts a request; its answer goes into state, and the part below the
 * toolbar is drawn only while that answer belongs to the chosen year. Choosing a month starts no
 * request but picks an entry from the answer already held. Mounted charts register their handles
 * in a shared map, and saving the PDF reads pictures from that map, so the charts must be on
 * screen before the button can deliver them.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ChartImages, YearStatistics } from '../../api/statistics.ts';
import { keyFigures, monthDetails } from '../../common/statistics.ts';
import { formatShortDate, MONTH_NAMES } from '../../common/vocabulary/formats.ts';
import { approvalKindLabel } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { ChartFigure, type ChartHandle } from '../charts/ChartFigure.tsx';
import type { SectionProps } from '../shell/sections.ts';
import { statisticsCharts } from './statisticsCharts.ts';
import './statistics.css';

/** The charts that go into the PDF as pictures; the clients' figures print as their table. */
const PRINTED: readonly (keyof ChartImages)[] = ['sessions', 'dropouts', 'money'];

/**
 * The caption doubles as the React key, so captions must be unique within one list. The values
 * arrive as finished strings and are not formatted here.
 */
function Tiles({
  figures,
  label,
  testId,
}: {
  figures: { caption: string; value: string }[];
  label: string;
  testId: string;
}) {
  return (
    <ul className="statistics-tiles" aria-label={label} data-testid={testId}>
      {figures.map((f) => (
        <li key={f.caption} className="statistics-tile">
          <strong>{f.value}</strong>
          <span>{f.caption}</span>
        </li>
      ))}
    </ul>
  );
}

/** The section "Auswertung": the year's key figures, a month's details, four charts with their tables. */
export function Statistics({ nav }: SectionProps<'statistics'>) {
  // The function form reads the clock only when the screen mounts; a screen left open over New
  // Year stays on the year it started with.
  const [year, setYear] = useState(() => new Date().getFullYear());
  // 0 is the whole year: no month's details.
  const [month, setMonth] = useState(0);
  // Keeps the last answer even after another year is chosen. Its `years` list then still fills the
  // year selector while the new request runs; before the first answer the selector offers just the
  // current choice.
  const [stats, setStats] = useState<YearStatistics | null>(null);
  // Outcome of the last PDF save, announced through the status element; an empty text means there
  // is nothing to report.
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // Number of the newest request. It is a ref because the answer handlers must read its current
  // value, not the one from the render that started them.
  const latest = useRef(0);
  // Chart handles by chart key, filled and emptied by the ref callbacks below. As a ref, it can
  // change without causing another render.
  const handles = useRef(new Map<string, ChartHandle>());
  const headingId = useId();

  // Only the newest answer is shown: switching years quickly must not leave an older year's figures.
  useEffect(() => {
    // Worked example: 2024 is requested as number 1, then 2023 as number 2. If answer 1 arrives
    // last, 1 no longer equals `latest.current`, which is 2, and it is dropped. A failed call
    // leaves the state as it was.
    const sequence = ++latest.current;
    call('statistics.year', { year }).then(
      (answer) => {
        if (sequence === latest.current) setStats(answer);
      },
      () => undefined,
    );
  }, [year]);

  // The sequence check stops late answers, but the previous year's answer is still in state while
  // the next one loads. With 2023 chosen and 2024 stored this is null, which hides the figures and
  // disables the PDF button.
  const shown = stats && stats.year === year ? stats : null;
  // Rebuilt only when the answer shown changes, so choosing a month or updating the save message
  // keeps the same chart models.
  const charts = useMemo(() => (shown ? statisticsCharts(shown) : []), [shown]);

  // The pictures are collected synchronously, before the call starts, so they come from the charts
  // on screen at the click. The year is the only dependency needed, because the handles sit in a
  // ref and state setters keep their identity.
  const savePdf = useCallback(() => {
    const images: ChartImages = {};
    for (const key of PRINTED) {
      // A chart that is not mounted or gives no picture is simply left out; the request still goes
      // ahead without that key.
      const image = handles.current.get(key)?.image();
      if (image) images[key] = image;
    }
    setSaving(true);
    setMessage('');
    call('statistics.savePdf', { year, charts: images })
      .then((answer) => {
        // A cancelled save is no failure: the message was emptied before the call and stays empty.
        if (answer.ok) setMessage(`Gespeichert: ${answer.path}`);
        else if (answer.error !== 'CANCELLED') setMessage('Die PDF-Datei konnte nicht gespeichert werden.');
      })
      .catch(() => setMessage('Die PDF-Datei konnte nicht gespeichert werden.'))
      .finally(() => setSaving(false));
  }, [year]);

  // Months count from 1 and the array from 0, so March, 3, reads index 2. The whole year, 0, gives
  // no details.
  const details = shown && month > 0 ? shown.months[month - 1] : undefined;
  return (
    <section className="statistics" aria-labelledby={headingId} data-year={shown?.year}>
      {/* The top bar shows the title; this heading names the section for screen readers. */}
      <h2 id={headingId} className="statistics-heading">
        Auswertung
      </h2>
      <div className="statistics-toolbar">
        <label>
          Jahr
          <select value={year} onChange={(e) => setYear(Number(e.target.value))}>
            {(stats?.years ?? [year]).map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </label>
        <label>
          Monat
          <select value={month} onChange={(e) => setMonth(Number(e.target.value))}>
            <option value={0}>Ganzes Jahr</option>
            {MONTH_NAMES.map((name, i) => (
              <option key={name} value={i + 1}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="btn statistics-pdf" disabled={!shown || saving} onClick={savePdf}>
          Als PDF speichern
        </button>
        <span className="statistics-message" role="status">
          {message}
        </span>
      </div>
      {shown && (
        <>
          <Tiles figures={keyFigures(shown)} label={`Kennzahlen ${shown.year}`} testId="statistics-tiles" />
          {details && (
            <section
              className="statistics-month"
              aria-label={`${MONTH_NAMES[details.month - 1]} ${shown.year}`}
            >
              <h3>
                {MONTH_NAMES[details.month - 1]} {shown.year}
              </h3>
              <Tiles
                figures={monthDetails(details)}
                label="Einzelheiten des Monats"
                testId="statistics-month"
              />
            </section>
          )}
          <div className="statistics-charts">
            {charts.map((chart) => (
              <ChartFigure
                key={chart.key}
                className="statistics-chart"
                model={chart.model}
                table={chart.table}
                title={chart.table.title}
                height={200}
                ref={(handle) => {
                  // The callback is new on each render, so React calls the old one with null and
                  // then the new one with the handle. Deleting on null also removes charts that
                  // have gone, so the map holds mounted charts only.
                  if (handle) handles.current.set(chart.key, handle);
                  else handles.current.delete(chart.key);
                }}
              />
            ))}
          </div>
          <section className="statistics-expiring" aria-labelledby={`${headingId}-exp`}>
            <h3 id={`${headingId}-exp`}>Bewilligungen, die in den nächsten 8 Wochen enden</h3>
            {shown.expiring.length === 0 ? (
              <p className="statistics-none">Keine</p>
            ) : (
              <ul>
                {shown.expiring.map((a) => (
                  <li key={a.id}>
                    <button
                      type="button"
                      className="statistics-client"
                      onClick={() => nav.openClient(a.client_id)}
                    >
                      {a.display_name}
                    </button>
                    <span>
                      {approvalKindLabel[a.kind] ?? a.kind} · bis {formatShortDate(a.valid_until)} · noch{' '}
                      {a.remaining}
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </>
      )}
    </section>
  );
}
