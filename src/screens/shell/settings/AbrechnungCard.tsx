import { useEffect, useId, useState, type ReactNode } from 'react';
import type { FeeItem } from '../../../api/feeItems.ts';
import type { BillingMode } from '../../../api/settings.ts';
import { factorHundredths, factorText, feeAmountCents } from '../../../common/fees.ts';
import { FEE_SCHEDULE_HINT } from '../../../common/vocabulary/billing.ts';
import { formatCents } from '../../../common/vocabulary/formats.ts';
import { appointmentTypeLabel, type AppointmentType } from '../../../common/vocabulary/labels.ts';
import { call } from '../../api.ts';
import { Card } from './Card.tsx';
import type { PracticeData } from './usePracticeData.ts';

/** The appointment types that bill a session; pauses and internal blocks bill nothing. */
const BILLED_TYPES: readonly AppointmentType[] = ['einzelstunde', 'gespraech', 'online', 'supervision'];

const MODES: readonly { value: BillingMode; label: string }[] = [
  { value: 'frei', label: 'Frei (Beträge von Hand)' },
  { value: 'gop', label: 'GOP (Gebührenordnung)' },
];

const amountAtDefault = (item: FeeItem) => {
  const cents = feeAmountCents(item.points, item.default_factor);
  return cents === null ? '' : formatCents(cents);
};

/** Billing mode, profession, the default fee code per appointment type and the fee schedule. */
export function AbrechnungCard({ data, badge }: { data: PracticeData; badge: ReactNode }) {
  const id = useId();
  const { practice, update, saveNow } = data;
  const [items, setItems] = useState<FeeItem[]>([]);

  useEffect(() => {
    let live = true;
    call('feeItems.list', undefined).then(
      (list) => live && setItems(list),
      // Locked meanwhile: the lock screen shows, and the list loads with the next visit.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const setCode = (type: string, code: string) =>
    update({ feeCodeByType: { ...practice.feeCodeByType, [type]: code } });

  return (
    <Card title="Abrechnung" card="abrechnung" head={badge}>
      <div className="settings-fields">
        <div className="settings-row">
          <div className="field">
            <label htmlFor={`${id}mode`}>Abrechnungsart</label>
            <select
              id={`${id}mode`}
              className="input select"
              value={practice.billingMode}
              onChange={(e) => update({ billingMode: e.target.value as BillingMode })}
            >
              {MODES.map((mode) => (
                <option key={mode.value} value={mode.value}>
                  {mode.label}
                </option>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor={`${id}profession`}>Berufsbezeichnung</label>
            <input
              id={`${id}profession`}
              className="input"
              value={practice.profession}
              placeholder="z. B. Psychologische Psychotherapeutin"
              autoComplete="off"
              onChange={(e) => update({ profession: e.target.value })}
              onBlur={saveNow}
            />
          </div>
        </div>
        <fieldset className="settings-fee-codes">
          <legend>Verfahren</legend>
          {BILLED_TYPES.map((type) => {
            const code = practice.feeCodeByType[type] ?? '';
            const known = code === '' || items.some((item) => item.code === code);
            return (
              <div className="field" key={type}>
                <label htmlFor={`${id}code-${type}`}>{appointmentTypeLabel[type]}</label>
                <select
                  id={`${id}code-${type}`}
                  className="input select"
                  value={code}
                  onChange={(e) => setCode(type, e.target.value)}
                >
                  <option value="">–</option>
                  {!known && <option value={code}>{code}</option>}
                  {items
                    .filter((item) => item.active === 1 || item.code === code)
                    .map((item) => (
                      <option key={item.id} value={item.code}>
                        {`${item.code} – ${item.title}`}
                      </option>
                    ))}
                </select>
              </div>
            );
          })}
        </fieldset>
        <table className="settings-fee-table" aria-label="Gebührenverzeichnis">
          <thead>
            <tr>
              <th>Nr.</th>
              <th>Leistung</th>
              <th>Punkte</th>
              <th>Faktor</th>
              <th>Betrag</th>
            </tr>
          </thead>
          <tbody>
            {items
              .filter((item) => item.active === 1)
              .map((item) => (
                <tr key={item.id}>
                  <td>{item.code}</td>
                  <td>{item.min_minutes ? `${item.title}, mind. ${item.min_minutes} Min.` : item.title}</td>
                  <td>{item.points}</td>
                  <td>{factorText(factorHundredths(item.default_factor) ?? 0)}</td>
                  <td>{amountAtDefault(item)}</td>
                </tr>
              ))}
          </tbody>
        </table>
        <p className="settings-muted">{FEE_SCHEDULE_HINT}</p>
      </div>
    </Card>
  );
}
