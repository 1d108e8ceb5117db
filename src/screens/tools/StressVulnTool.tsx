/*
 * Draws an editable stress-vulnerability model: a chart with summary figures on the left, and
 * sliders, resources, stressors and notes in a side column. One model object, held in a state
 * hook, feeds chart and controls alike; each edit goes back as a function from the old model to
 * the new one, and the next render derives the figures from the result. The selected stressor's id
 * is kept beside the model and decides which stressor the editor shows. A shared ref to the
 * chart's SVG lets the tool screen serialise the drawing for saving and for the client view, so
 * the chart must be mounted before either has a picture to use.
 */
import { useCallback, useId, useRef, useState, type RefObject } from 'react';
import { toolLabel } from '../../common/tools.ts';
import { countWord } from '../../common/vocabulary/counts.ts';
import { Icon } from '../shell/icons.tsx';
import { StressVulnChart } from './StressVulnChart.tsx';
import { ClientViewButton, cvDoc, useClientView } from './clientView.tsx';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import {
  SV_INFLUENCES,
  SV_RANGES,
  SVC,
  svAddResource,
  svAddStressor,
  SV_DEFAULT_TITLE,
  svBufferText,
  svDefaults,
  svDuplicateStressor,
  svEntryData,
  svFieldValue,
  svFigures,
  svMaxLoadText,
  svModelFrom,
  svRemoveResource,
  svRemoveStressor,
  svTimeText,
  svUpdateResource,
  svUpdateStressor,
  type SvInfluence,
  type SvModel,
  type SvStressorField,
} from './stressVulnModel.ts';
import './stressVuln.css';

// ---------------------------------------------------------------------------------------------------------------
// Side panel controls

interface SvSliderProps {
  /**
   * Visible caption. When it is missing or empty no label element is rendered, and ariaLabel names
   * the slider instead.
   */
  label?: string;
  /**
   * Used only without a visible label, as for a resource, whose name already stands in the text
   * input above the slider.
   */
  ariaLabel?: string;
  value: number;
  /**
   * Lowest and highest value, both reachable, passed straight to the input's min and max.
   */
  range: readonly [number, number];
  /**
   * Receives a number: the input's string value is converted before the call.
   */
  onChange: (value: number) => void;
}

/** A label above, a slider in whole steps and a box with the current value. */
function SvSlider({ label, ariaLabel, value, range, onChange }: SvSliderProps) {
  // Ties the label to its input. The side column renders many sliders at once, so a fixed id would
  // make a click on one label reach another slider.
  const id = useId();
  return (
    <div className="sv-slider">
      {label && (
        <label className="sv-slider-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="sv-slider-row">
        <input
          id={id}
          type="range"
          min={range[0]}
          max={range[1]}
          step={1}
          value={value}
          aria-label={label ? undefined : ariaLabel}
          onChange={(e) => onChange(Number(e.target.value))}
        />
        <span className="sv-slider-value">{value}</span>
      </div>
    </div>
  );
}

interface SvNumberFieldProps {
  label: string;
  /**
   * Picks both the limits shown on the input and the rule by which svFieldValue turns text into a
   * number, so the two belong to the same field.
   */
  field: SvStressorField;
  /** What the field shows while nobody types in it. */
  shown: string;
  /**
   * Called on every keystroke with the converted number, not with the typed text.
   */
  onValue: (value: number) => void;
}

/**
 * A number field of the stressor editor. Each keystroke puts the clamped value into the model, but the field
 * keeps the typed text until it loses focus, so typing "10" into a field whose lowest value is 5 is not
 * turned into "50" on the way.
 */
function SvNumberField({ label, field, shown, onValue }: SvNumberFieldProps) {
  // Null means nobody is typing and `shown` is displayed. An empty string is a real value here:
  // `??` falls through only on null or undefined, so a field the user has just cleared stays empty
  // instead of jumping back to the model's value. Leaving the field resets this to null, and the
  // model's value appears again.
  const [typed, setTyped] = useState<string | null>(null);
  // The min and max attributes guide the browser's stepper but do not stop out-of-range typing,
  // which is why the text also passes through svFieldValue on its way to the model.
  const [lowest, highest] = SV_RANGES[field];
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="input"
        type="number"
        min={lowest}
        max={highest}
        value={typed ?? shown}
        onChange={(e) => {
          // Keeps the raw text for display. Without it the re-render caused by onValue would
          // replace what was typed with the converted number.
          setTyped(e.target.value);
          onValue(svFieldValue(field, e.target.value));
        }}
        onBlur={() => setTyped(null)}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tool's content: chart card and side column

export interface StressVulnBodyProps {
  model: SvModel;
  /**
   * Takes an update function, never a finished model, so several edits made before a render build
   * on one another.
   */
  setModel: (update: (model: SvModel) => SvModel) => void;
  /**
   * Null when nothing is selected. An id without a matching stressor is tolerated: the editor then
   * shows its hint text.
   */
  selectedId: string | null;
  setSelectedId: (id: string | null) => void;
  /**
   * Handed on to the chart and read by the surrounding tool screen when it needs the picture.
   */
  svgRef: RefObject<SVGSVGElement | null>;
}

/**
 * Holds no state of its own: everything comes in through props, whose names match what useSvState
 * returns, so a caller can spread that result.
 */
export function StressVulnBody({ model, setModel, selectedId, setSelectedId, svgRef }: StressVulnBodyProps) {
  // Common prefix for the ids of the name and influence fields; the number fields and sliders make
  // their own.
  const ids = useId();
  // Computed afresh on each render, so the summary boxes and the hint below the chart follow every
  // slider move or drag without stored copies that could go stale.
  const figures = svFigures(model);
  // Looked up by id rather than stored as an object, so the editor shows the stressor's current
  // values after each model update. The editor is keyed by this id: choosing another stressor
  // mounts new fields, and half-typed text from the previous one is not carried over.
  const selected = model.stressors.find((s) => s.id === selectedId) ?? null;
  const numbers = model.showNumbers;
  // Shallow merge for top-level settings: set({ contour: true }) changes that one flag and keeps
  // the rest. Edits inside the resource and stressor lists go through the sv… functions instead,
  // because a patch would replace the whole list.
  const set = (patch: Partial<SvModel>) => setModel((m) => ({ ...m, ...patch }));

  return (
    <div className="sv-layout">
      <section className="sv-card sv-chart-card">
        <div className="sv-legend">
          {/* The swatch carries the colour; the words stay in ink, some colours being too light for text. */}
          <span>
            <i className="sv-swatch" style={{ background: SVC.vuln }} /> Vulnerabilität
          </span>
          <span>
            <i className="sv-swatch" style={{ background: SVC.stressorLine }} /> Stressor
          </span>
          <span>
            <i className="sv-swatch" style={{ background: SVC.threshold }} /> Schwellenüberschreitung
          </span>
          <span>
            <i className="sv-swatch" style={{ background: SVC.buffer }} /> Ressourcenpuffer
          </span>
        </div>
        <div className="sv-chart-frame">
          <StressVulnChart
            model={model}
            selectedId={selectedId}
            onModel={setModel}
            onSelect={setSelectedId}
            svgRef={svgRef}
          />
        </div>
        <p className="sv-muted">
          Grüne Punkte ziehen = Vulnerabilität im Verlauf · Stressor anklicken zum Bearbeiten · oberer Griff =
          Intensität · ziehen = Zeitpunkt.
        </p>
        <div className="sv-summary">
          <div className="sv-summary-box" data-figure="maxLoad">
            <strong>{svMaxLoadText(figures.maxLoad, numbers)}</strong>
            <span>höchste Gesamtbelastung</span>
          </div>
          <div className="sv-summary-box" data-figure="buffer">
            <strong>{svBufferText(figures.buffer, numbers)}</strong>
            <span>Ressourcenpuffer</span>
          </div>
          <div className="sv-summary-box" data-figure="crossings">
            <strong>{figures.crossings}</strong>
            <span>{countWord(figures.crossings, 'stressor')} über der Schwelle</span>
          </div>
        </div>
        <p className="sv-hint">
          {figures.strongest ? (
            <>
              Die grüne Fläche ist die persönliche Ausgangslage; Belastungen addieren sich dazu. Aktuell
              bringt <strong>{figures.strongest.name}</strong> das System am nächsten an die Grenze. Rote
              Bereiche = mögliche Symptomaktivierung, kein Versagen. Ansatzpunkte: Belastung dosieren,
              Ressourcen stärken, Frühwarnzeichen früher wahrnehmen.
            </>
          ) : (
            'Füge Stressoren hinzu und prüft gemeinsam, wann die verfügbare Belastungsgrenze erreicht wird.'
          )}
        </p>
      </section>

      <div className="sv-side">
        <section className="sv-card">
          <h3>Modell einstellen</h3>
          <SvSlider
            label="Belastungsschwelle"
            value={model.threshold}
            range={SV_RANGES.threshold}
            onChange={(threshold) => set({ threshold })}
          />
          <SvSlider
            label="Grundniveau der Vulnerabilität"
            value={model.baseline}
            range={SV_RANGES.baseline}
            onChange={(baseline) => set({ baseline })}
          />
          <SvSlider
            label="Schwankungsbreite"
            value={model.variation}
            range={SV_RANGES.variation}
            onChange={(variation) => set({ variation })}
          />
          <label className="check">
            <input
              type="checkbox"
              checked={model.showNumbers}
              onChange={(e) => set({ showNumbers: e.target.checked })}
            />
            Zahlen anzeigen
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={model.contour}
              onChange={(e) => set({ contour: e.target.checked })}
            />
            Stressoren auf die Kurve legen (statt einfacher Balken)
          </label>
        </section>

        <section className="sv-card">
          <h3>Ressourcen</h3>
          {model.resources.map((r) => (
            <div key={r.id} className="sv-resource">
              <div className="sv-resource-head">
                <input
                  className="input"
                  value={r.name}
                  aria-label="Ressource"
                  onChange={(e) => setModel((m) => svUpdateResource(m, r.id, { name: e.target.value }))}
                />
                <button
                  type="button"
                  className="icon-button"
                  title="Löschen"
                  aria-label="Löschen"
                  onClick={() => setModel((m) => svRemoveResource(m, r.id))}
                >
                  <Icon name="x" size={16} />
                </button>
              </div>
              <SvSlider
                ariaLabel={r.name}
                value={r.value}
                range={SV_RANGES.resource}
                onChange={(value) => setModel((m) => svUpdateResource(m, r.id, { value }))}
              />
            </div>
          ))}
          <button
            type="button"
            className="btn btn-secondary sv-small"
            onClick={() => setModel(svAddResource)}
          >
            <Icon name="plus" size={15} />
            Ressource
          </button>
        </section>

        <section className="sv-card">
          <div className="sv-card-head">
            <h3>Stressoren</h3>
            <button
              type="button"
              className="btn btn-secondary sv-small"
              onClick={() => {
                // Runs outside the updater because the new stressor's id is needed here as well,
                // and an updater can only hand back a model.
                const added = svAddStressor(model);
                // The argument is ignored, as the finished model already contains the addition.
                setModel(() => added.model);
                // Opens the editor on the new stressor. React batches both updates of this click,
                // so the next render finds the id in the list.
                setSelectedId(added.id);
              }}
            >
              <Icon name="plus" size={15} />
              Neu
            </button>
          </div>
          {model.stressors.length === 0 ? (
            <p className="sv-muted">Noch keine Belastungen – „Neu" anlegen oder im Diagramm ergänzen.</p>
          ) : (
            <div className="sv-stressor-list">
              {model.stressors.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  className={`sv-stressor-item${s.id === selectedId ? ' selected' : ''}`}
                  aria-pressed={s.id === selectedId}
                  onClick={() => setSelectedId(s.id)}
                >
                  <span className="sv-swatch" style={{ background: SVC.stressorLine }} />
                  <span className="sv-stressor-name">{s.name}</span>
                  {numbers && <span className="sv-stressor-number">+{s.intensity}</span>}
                </button>
              ))}
            </div>
          )}
          {selected ? (
            <div className="sv-editor" key={selected.id}>
              <div className="field">
                <label htmlFor={`${ids}-name`}>Bezeichnung</label>
                <input
                  id={`${ids}-name`}
                  className="input"
                  value={selected.name}
                  onChange={(e) =>
                    setModel((m) => svUpdateStressor(m, selected.id, { name: e.target.value }))
                  }
                />
              </div>
              <div className="sv-pair tool-pair">
                <SvNumberField
                  label="Intensität"
                  field="intensity"
                  shown={String(selected.intensity)}
                  onValue={(intensity) => setModel((m) => svUpdateStressor(m, selected.id, { intensity }))}
                />
                <SvNumberField
                  label="Dauer/Breite"
                  field="duration"
                  shown={String(selected.duration)}
                  onValue={(duration) => setModel((m) => svUpdateStressor(m, selected.id, { duration }))}
                />
              </div>
              <div className="sv-pair tool-pair">
                <SvNumberField
                  label="Zeitpunkt"
                  field="x"
                  shown={svTimeText(selected.x)}
                  onValue={(x) => setModel((m) => svUpdateStressor(m, selected.id, { x }))}
                />
                <div className="field">
                  <label htmlFor={`${ids}-influence`}>Einfluss</label>
                  <select
                    id={`${ids}-influence`}
                    className="input"
                    value={selected.influence}
                    onChange={(e) =>
                      setModel((m) =>
                        svUpdateStressor(m, selected.id, { influence: e.target.value as SvInfluence }),
                      )
                    }
                  >
                    {SV_INFLUENCES.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </div>
              </div>
              <div className="sv-editor-actions">
                <button
                  type="button"
                  className="btn btn-secondary sv-small"
                  onClick={() => {
                    // Returns the new model together with the copy's id, just as adding does.
                    const copy = svDuplicateStressor(model, selected.id);
                    // Without a result there is nothing to copy, and model and selection stay as
                    // they are.
                    if (!copy) return;
                    setModel(() => copy.model);
                    // Moves the selection to the copy, so further edits leave the original alone.
                    setSelectedId(copy.id);
                  }}
                >
                  Duplizieren
                </button>
                <button
                  type="button"
                  className="btn btn-secondary sv-small sv-danger"
                  onClick={() => {
                    setModel((m) => svRemoveStressor(m, selected.id));
                    // Clears the selection too; otherwise the chart would still be handed the id
                    // of a stressor that is gone.
                    setSelectedId(null);
                  }}
                >
                  Löschen
                </button>
              </div>
            </div>
          ) : (
            <p className="sv-muted">Zum Bearbeiten auswählen.</p>
          )}
        </section>

        <section className="sv-card">
          <h3>Sitzungsnotiz</h3>
          <textarea
            className="input sv-notes"
            aria-label="Sitzungsnotiz"
            placeholder="Beobachtungen, Frühwarnzeichen, nächste kleine Schritte …"
            value={model.notes}
            onChange={(e) => set({ notes: e.target.value })}
          />
        </section>
      </div>
    </div>
  );
}

/** Serialises the drawn chart exactly as it stands. */
export function svPicture(svg: SVGSVGElement | null): string {
  // The ref is null while no chart is mounted, and serializeToString throws on null, so that case
  // gives an empty string. Only the markup is written out: rules from a stylesheet do not travel
  // with it.
  return svg ? new XMLSerializer().serializeToString(svg) : '';
}

/**
 * The initial function is passed to useState uncalled, so it runs for the first render and not on
 * every later one.
 */
export function useSvState(initial: () => SvModel) {
  const [model, setModel] = useState(initial);
  // Kept apart from the model, so selecting a stressor does not alter the data that gets saved.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const svgRef = useRef<SVGSVGElement | null>(null);
  // Narrows the setter to update functions and, with no dependencies, keeps the same identity
  // across renders.
  const update = useCallback((u: (m: SvModel) => SvModel) => setModel(u), []);
  return { model, setModel: update, selectedId, setSelectedId, svgRef };
}

/** The client view page: the title as typed, then the chart exactly as drawn on a white card. */
function svClientPage(title: string, picture: string): string {
  // The picture is inserted as markup so that the browser draws it; an empty picture leaves just
  // the white card.
  return cvDoc(
    title,
    `<div style="background:#fff;border:1px solid #e8e1d3;border-radius:16px;padding:16px">${picture}</div>`,
  );
}

const FINE_PRINT =
  'Symbolische Skala zur gemeinsamen Fallformulierung – kein Diagnostiktest. Werte sind Gesprächshilfen, keine Messwerte.';

/** The stress-vulnerability tool: chart and side column in the wide tool frame. */
export function StressVulnTool({ clientId, entry, onClose }: ToolScreenProps) {
  // A saved entry is turned back into a model, and a new one starts from the defaults. This is
  // decided on mount: a different entry passed later does not replace the model unless the
  // component is mounted anew.
  const state = useSvState(() => (entry ? svModelFrom(entry.data) : svDefaults()));
  // Title and date live outside the model and are passed to save as separate arguments.
  const [fields, setFields] = useState(() => initialFields(entry, SV_DEFAULT_TITLE));
  // Supplies the flash text, the busy flag and the saved id for the frame. While savedId is null
  // the PDF button stays disabled.
  const persistence = useToolEntry('stress_vuln', clientId, entry, {
    filedText: 'Als PDF (mit Grafik) in die Akte gelegt.',
  });
  const { model, svgRef } = state;
  // Passed as a function so the ref is read when the page is built. Reading it directly during the
  // first render would find null, as the chart is not mounted yet.
  const clientView = useClientView(() => svClientPage(fields.title, svPicture(svgRef.current)));

  // The picture is the chart as it stands on screen at the moment of saving.
  const save = (file: boolean) =>
    void persistence.save(fields.title, fields.date, svEntryData(model, svPicture(svgRef.current)), file);

  // Both save buttons share one path and differ only in the flag: false for saving, true for
  // filing as well.
  return (
    <ToolFrame
      heading={toolLabel('stress_vuln')}
      wide
      titleRow={
        <ToolTitleRow
          label="Sitzung / Thema"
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
      finePrint={FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <StressVulnBody {...state} />
    </ToolFrame>
  );
}
