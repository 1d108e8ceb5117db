/*
 * Lets the client's guiding values and a value and step per area of life be edited, saved, filed
 * and mirrored into the client view window. Title and date are kept apart from the compass state,
 * and a save hands both to the persistence hook. The inputs are controlled: typed text goes up
 * through a change handler into state and comes back as props. Each render also supplies a new
 * page builder, so an open client view follows the typing.
 */
import { useId, useState } from 'react';
import { ClientViewButton, useClientView } from './clientView.tsx';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import {
  WK_AREAS,
  WK_FINE_PRINT,
  WK_LABEL,
  WK_LEITWERTE,
  WK_TITLE_PLACEHOLDER,
  wkData,
  wkEmpty,
  wkFrom,
  wkPage,
  wkSet,
  type WkDomain,
  type WkKey,
  type WkState,
} from './werteKompass.ts';
import './werteKompass.css';

/**
 * The area doesn't keep its texts; it reports each edit with its own key, which lets one handler
 * serve all areas.
 */
interface AreaProps {
  domain: WkDomain;
  onChange: (key: WkKey, field: 'value' | 'step', text: string) => void;
}

/**
 * One area of life: its label and two fields. Laid out in a grid of its own rather than as a field pair,
 * because the focus view hides field pairs and these fields are worked on with the client.
 */
function WkArea({ domain, onChange }: AreaProps) {
  // Gives each area its own id prefix. Without it the repeated "-value" and "-step" ids would
  // collide and a label could focus the field of another area.
  const id = useId();
  return (
    <div className="wk-area" data-key={domain.key}>
      <div className="wk-area-label">{domain.label}</div>
      <div className="wk-area-fields">
        <div className="field">
          <label htmlFor={`${id}-value`}>{WK_AREAS.valueLabel}</label>
          <input
            id={`${id}-value`}
            className="input"
            data-field="value"
            placeholder={WK_AREAS.valuePlaceholder}
            value={domain.value}
            onChange={(e) => onChange(domain.key, 'value', e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-step`}>{WK_AREAS.stepLabel}</label>
          <input
            id={`${id}-step`}
            className="input"
            data-field="step"
            placeholder={WK_AREAS.stepPlaceholder}
            value={domain.step}
            onChange={(e) => onChange(domain.key, 'step', e.target.value)}
          />
        </div>
      </div>
    </div>
  );
}

/** The values compass: what the client wants to stand for, and a value and a next step per area of life. */
export function WerteKompassTool({ clientId, entry, onClose }: ToolScreenProps) {
  // `entry` is read when the component mounts: saved data goes through wkFrom, a new tool starts
  // from wkEmpty. A different `entry` passed later would not replace what is being edited.
  const [state, setState] = useState<WkState>(() => (entry ? wkFrom(entry.data) : wkEmpty()));
  const [fields, setFields] = useState(() => initialFields(entry));
  const persistence = useToolEntry('werte_kompass', clientId, entry);
  // The closure sees this render's title and state. The hook keeps the latest closure, calls it
  // after renders while the window is open, and skips the send when the HTML equals the last one
  // sent, so a changed date alone sends nothing new unless the page contains it.
  const clientView = useClientView(() => wkPage(fields.title, state));
  // Ties the section and the textarea to the same heading, which is the textarea's only label.
  const leitwerteId = useId();

  // Shared by both buttons: false for a plain save, true for a save that also files. "PDF
  // speichern" takes no state from here and stays disabled until `savedId` is set.
  const save = (file: boolean) => void persistence.save(fields.title, fields.date, wkData(state), file);
  // The updater form works on the newest state, so edits queued before the next render build on
  // each other instead of overwriting one another.
  const setArea = (key: WkKey, field: 'value' | 'step', text: string) =>
    setState((s) => wkSet(s, key, field, text));

  return (
    <ToolFrame
      heading={WK_LABEL}
      titleRow={
        <ToolTitleRow
          label="Titel / Thema"
          placeholder={WK_TITLE_PLACEHOLDER}
          title={fields.title}
          onTitle={(title) => setFields((f) => ({ ...f, title }))}
          date={fields.date}
          onDate={(date) => setFields((f) => ({ ...f, date }))}
        />
      }
      onBack={onClose}
      flash={persistence.flash}
      busy={persistence.busy}
      onSave={() => save(false)}
      onFile={() => save(true)}
      onSavePdf={() => void persistence.savePdf()}
      canSavePdf={persistence.savedId !== null}
      finePrint={WK_FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <div className="wk-layout">
        <section className="wk-card wk-leitwerte" aria-labelledby={`${leitwerteId}-head`}>
          <h3 id={`${leitwerteId}-head`}>{WK_LEITWERTE.heading}</h3>
          <p className="wk-muted">{WK_LEITWERTE.muted}</p>
          <textarea
            className="input wk-textarea"
            aria-labelledby={`${leitwerteId}-head`}
            placeholder={WK_LEITWERTE.placeholder}
            value={state.leitwerte}
            onChange={(e) => {
              // Read before the updater runs, so the updater depends on a plain string and not on
              // the event or the input's later content.
              const leitwerte = e.target.value;
              setState((s) => ({ ...s, leitwerte }));
            }}
          />
        </section>
        <section className="wk-card wk-areas" aria-label={WK_AREAS.heading}>
          <h3>{WK_AREAS.heading}</h3>
          {state.domains.map((d) => (
            <WkArea key={d.key} domain={d} onChange={setArea} />
          ))}
        </section>
      </div>
    </ToolFrame>
  );
}
