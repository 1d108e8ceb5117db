import { useEffect, useId, useRef, useState } from 'react';
import type { YearIncome as Income } from '../../api/invoices.ts';
import { MONTH_NAMES, formatCents } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';

interface YearIncomeProps {
  /** Changes whenever the invoices may have changed, so the figures are read again. */
  version: number;
}

/**
 * "Einnahmen {year}": what was paid in each month of the chosen year (by the payment date, as the
 * Einnahmen-Überschuss-Rechnung counts), the year's sum, and the year's invoice journal for the accountant.
 */
export function YearIncome({ version }: YearIncomeProps) {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [income, setIncome] = useState<Income | null>(null);
  const latest = useRef(0);
  const headingId = useId();

  // Only the newest answer is shown: switching years quickly must not leave an older year's figures.
  useEffect(() => {
    const sequence = ++latest.current;
    call('invoices.income', { year }).then(
      (answer) => {
        if (sequence === latest.current) setIncome(answer);
      },
      () => undefined,
    );
  }, [year, version]);

  const highest = income ? Math.max(...income.months, 1) : 1;
  return (
    <section className="billing-income" aria-labelledby={headingId} data-testid="billing-income">
      <div className="billing-income-head">
        <h3 id={headingId}>Einnahmen {year}</h3>
        <select aria-label="Jahr" value={year} onChange={(e) => setYear(Number(e.target.value))}>
          {(income?.years ?? [year]).map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <span className="billing-income-total" data-testid="billing-income-total">
          {income && income.year === year ? `Summe ${formatCents(income.totalCents)}` : ''}
        </span>
        <button
          type="button"
          className="btn billing-journal"
          onClick={() => {
            // A cancelled dialog is the user's own choice; nothing to show.
            call('invoices.exportJournal', { year }).catch(() => undefined);
          }}
        >
          Rechnungsausgangsbuch
        </button>
      </div>
      {income && income.year === year && (
        <ol className="billing-income-months" aria-label={`Einnahmen ${year} nach Monat`}>
          {income.months.map((cents, month) => (
            <li key={MONTH_NAMES[month]} title={`${MONTH_NAMES[month]}: ${formatCents(cents)}`}>
              <span className="billing-income-barbox" aria-hidden="true">
                <span className="billing-income-bar" style={{ height: `${(cents / highest) * 100}%` }} />
              </span>
              <span className="billing-income-month">{MONTH_NAMES[month]!.slice(0, 3)}</span>
              <span className="billing-income-amount">{formatCents(cents)}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
