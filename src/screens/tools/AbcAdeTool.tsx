/*
 * Lets the user fill in an ABC schema and its continuation with D and E, then save it or show it
 * to the client. The tool component owns one state object with the texts and the chosen view of
 * the explanation, and hands it to the body together with a setter that takes update functions.
 * Typing, loading an example, clearing and adding a question all go through that setter. Saving
 * and the client page read only the texts, with the title and date kept in separate state.
 */
import { Fragment, useId, useState, type ReactNode } from 'react';
import { toolLabel } from '../../common/tools.ts';
import {
  ABC_A_AGAIN,
  ABC_APPLY,
  ABC_CHANGE,
  ABC_DISPUTES,
  ABC_DIVIDER,
  ABC_EXAMPLE_BUTTONS,
  ABC_EXPLANATION,
  ABC_FINE_PRINT,
  ABC_FLOW,
  ABC_LETTERS,
  ABC_TITLE_PLACEHOLDER,
  ABC_UNDERSTAND,
  ABC_VIEW_BUTTONS,
  abcAppendQuestion,
  abcClear,
  abcCompareText,
  abcData,
  abcInitial,
  abcLoadExample,
  abcPage,
  type AbcKey,
  type AbcLetter,
  type AbcState,
  type RichPart,
} from './abcAde.ts';
import { ClientViewButton, useClientView } from './clientView.tsx';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import './abcAde.css';

/**
 * The assertion relies on `ABC_LETTERS` holding an entry for each `AbcKey`. A key without one
 * would make the column fail on reading `.letter` of undefined.
 */
const letter = (key: AbcKey): AbcLetter => ABC_LETTERS.find((l) => l.key === key)!;

/**
 * Index keys are enough here: the parts hold no state of their own, so nothing can end up attached
 * to the wrong part when the view switches to another text.
 */
function Rich({ parts }: { parts: readonly RichPart[] }) {
  return (
    <>
      {parts.map((p, i) =>
        p.bold ? <strong key={i}>{p.text}</strong> : <Fragment key={i}>{p.text}</Fragment>,
      )}
    </>
  );
}

/**
 * Hidden from screen readers, because the letter stands beside a readable title and would
 * otherwise be read out as a stray character.
 */
function Badge({ of }: { of: string }) {
  return (
    <span className="abc-badge" data-letter={of} aria-hidden="true">
      {of}
    </span>
  );
}

/**
 * The eyebrow is a plain span, so only the title becomes part of the heading structure.
 */
function CardHead({ eyebrow, title }: { eyebrow: string; title: string }) {
  return (
    <>
      <span className="abc-eyebrow">{eyebrow}</span>
      <h3>{title}</h3>
    </>
  );
}

/**
 * `onChange` decides between the two modes: with it the field is editable, without it the column
 * mirrors a value that is edited elsewhere.
 */
interface ColumnProps {
  letterName: string;
  title: string;
  subtitle: string;
  placeholder: string;
  value: string;
  /**
   * Written to `data-field` only and never used to look up a value. It can therefore differ from
   * the state key, as with `fA-again`, which tells the second display of `fA` from the first.
   */
  field: string;
  onChange?: (value: string) => void;
  /**
   * Placed below the text area; the D column uses it for its question buttons.
   */
  children?: ReactNode;
}

/** One letter's column: badge, bold title, small subtitle and its field. Without `onChange` it only shows. */
function Column({ letterName, title, subtitle, placeholder, value, field, onChange, children }: ColumnProps) {
  // Each column makes its own id. The A column appears twice with the same title, and each label
  // must still point to its own text area.
  const id = useId();
  // The empty string renders `data-readonly` as a present attribute, while undefined leaves it
  // out. A read-only field also gets a tab index of -1: the keyboard skips it, but its text can
  // still be clicked and selected.
  return (
    <div className="abc-col" data-letter={letterName} data-readonly={onChange ? undefined : ''}>
      <div className="abc-col-head">
        <Badge of={letterName} />
        <div className="abc-col-names">
          <label htmlFor={id}>{title}</label>
          <span className="abc-col-sub">{subtitle}</span>
        </div>
      </div>
      <textarea
        id={id}
        className="input abc-field"
        data-field={field}
        placeholder={placeholder}
        value={value}
        readOnly={!onChange}
        tabIndex={onChange ? undefined : -1}
        onChange={onChange && ((e) => onChange(e.target.value))}
      />
      {children}
    </div>
  );
}

export interface AbcAdeBodyProps {
  state: AbcState;
  /**
   * Takes an update function, not a finished state, so that changes made in quick succession build
   * on each other instead of on the state of an older render.
   */
  setState: (update: (state: AbcState) => AbcState) => void;
}

/** The three cards: the flow that explains, the client's own ABC, and the ADE with its before and after. */
export function AbcAdeBody({ state, setState }: AbcAdeBodyProps) {
  const { fields, view } = state;
  // Called with a key, it returns the change handler for that field. `setField('fB')` gives a
  // handler that replaces `fB` and keeps the other texts and the view.
  const setField = (key: AbcKey) => (value: string) =>
    setState((s) => ({ ...s, fields: { ...s.fields, [key]: value } }));
  // A plain function that is called during rendering, not a component. Used as `<column>`-like
  // component it would have a new identity on each render, and React would remount the text area
  // and lose the focus after every keystroke.
  const column = (key: AbcKey, children?: ReactNode) => {
    const l = letter(key);
    return (
      <Column
        letterName={l.letter}
        title={l.title}
        subtitle={l.subtitle}
        placeholder={l.placeholder}
        value={fields[key]}
        field={key}
        onChange={setField(key)}
      >
        {children}
      </Column>
    );
  };

  // The three cards share one state. The A column in the last card has no `onChange`, so it
  // follows what is typed in the second card. The before box reads `fC` and the after box `fE`,
  // both through `abcCompareText`. The view buttons replace `view` alone and leave the texts
  // untouched, while a question button changes `fD` alone, starting from its newest text.
  return (
    <div className="abc-layout">
      <section className="abc-card" data-card="understand">
        <CardHead eyebrow={ABC_UNDERSTAND.eyebrow} title={ABC_UNDERSTAND.title} />
        <p className="abc-muted">
          <Rich parts={ABC_UNDERSTAND.intro} />
        </p>
        <div className="abc-switch" role="group" aria-label="Ansicht">
          {ABC_VIEW_BUTTONS.map((b) => (
            <button
              key={b.view}
              type="button"
              aria-pressed={view === b.view}
              onClick={() => setState((s) => ({ ...s, view: b.view }))}
            >
              {b.label}
            </button>
          ))}
        </div>
        <div className="abc-flow" data-view={view}>
          {ABC_FLOW.map((step, i) => (
            <Fragment key={step.letter}>
              {i > 0 && (
                <span className="abc-arrow" aria-hidden="true">
                  →
                </span>
              )}
              <div className="abc-step" data-letter={step.letter}>
                <Badge of={step.letter} />
                <strong>{step.title}</strong>
                <span>{step.text}</span>
              </div>
            </Fragment>
          ))}
        </div>
        <p className="abc-explain" data-view={view}>
          <Rich parts={ABC_EXPLANATION[view]} />
        </p>
      </section>

      <section className="abc-card" data-card="apply">
        <CardHead eyebrow={ABC_APPLY.eyebrow} title={ABC_APPLY.title} />
        <p className="abc-muted">{ABC_APPLY.intro}</p>
        <div className="abc-examples">
          <span>{ABC_APPLY.examplesLabel}</span>
          {ABC_EXAMPLE_BUTTONS.map((b) => (
            <button
              key={b.key}
              type="button"
              className="btn btn-secondary abc-small"
              onClick={() => setState((s) => abcLoadExample(s, b.key))}
            >
              {b.label}
            </button>
          ))}
          <button type="button" className="btn btn-secondary abc-small" onClick={() => setState(abcClear)}>
            {ABC_APPLY.clear}
          </button>
        </div>
        <div className="abc-cols">
          {column('fA')}
          {column('fB')}
          {column('fC')}
        </div>
      </section>

      <div className="abc-divider">
        <span>{ABC_DIVIDER}</span>
      </div>

      <section className="abc-card" data-card="change">
        <CardHead eyebrow={ABC_CHANGE.eyebrow} title={ABC_CHANGE.title} />
        <p className="abc-muted">
          <Rich parts={ABC_CHANGE.intro} />
        </p>
        <div className="abc-cols">
          <Column
            letterName="A"
            title={letter('fA').title}
            subtitle={ABC_A_AGAIN.subtitle}
            placeholder={ABC_A_AGAIN.placeholder}
            value={fields.fA}
            field="fA-again"
          />
          {column(
            'fD',
            <div className="abc-questions">
              <span className="abc-questions-label">{ABC_CHANGE.questionsLabel}</span>
              {ABC_DISPUTES.map((q) => (
                <button
                  key={q}
                  type="button"
                  className="abc-question"
                  onClick={() =>
                    setState((s) => ({
                      ...s,
                      fields: { ...s.fields, fD: abcAppendQuestion(s.fields.fD, q) },
                    }))
                  }
                >
                  {q}
                </button>
              ))}
            </div>,
          )}
          {column('fE')}
        </div>
        <div className="abc-compare">
          <div className="abc-compare-box" data-side="before">
            <span className="abc-compare-head">{ABC_CHANGE.before}</span>
            <span className="abc-compare-text">{abcCompareText(fields.fC)}</span>
          </div>
          <span className="abc-compare-arrow" aria-hidden="true">
            →
          </span>
          <div className="abc-compare-box" data-side="after">
            <span className="abc-compare-head">{ABC_CHANGE.after}</span>
            <span className="abc-compare-text">{abcCompareText(fields.fE)}</span>
          </div>
        </div>
      </section>
    </div>
  );
}

/** The ABC-DE schema in the tool frame; the flow starts in the everyday view on every opening. */
export function AbcAdeTool({ clientId, entry, onClose }: ToolScreenProps) {
  // The function form runs at mount only, so a later change of the `entry` prop does not overwrite
  // what has been typed. Without an entry, `abcInitial` receives undefined.
  const [state, setState] = useState(() => abcInitial(entry?.data));
  // Title and date are stored beside the schema's data, not inside it, and so are passed to saving
  // as separate arguments.
  const [meta, setMeta] = useState(() => initialFields(entry));
  // The string names the tool for storage and is the same key that `toolLabel` gets for the
  // heading.
  const persistence = useToolEntry('abc_ade', clientId, entry);
  // Passed as a function that closes over the title and texts of the current render. The view of
  // the explanation is not part of the client's page.
  const clientView = useClientView(() => abcPage(meta.title, state.fields));

  // Both buttons save the same content and differ only in `file`. `abcData` gets the texts without
  // the view, so the chosen view is not saved.
  const save = (file: boolean) => void persistence.save(meta.title, meta.date, abcData(state.fields), file);

  // The PDF button stays disabled until `savedId` is set, because `savePdf` receives no texts from
  // here. Unsaved typing is therefore not handed over by that button.
  return (
    <ToolFrame
      heading={toolLabel('abc_ade')}
      titleRow={
        <ToolTitleRow
          label="Titel / Thema"
          placeholder={ABC_TITLE_PLACEHOLDER}
          title={meta.title}
          onTitle={(title) => setMeta((m) => ({ ...m, title }))}
          date={meta.date}
          onDate={(date) => setMeta((m) => ({ ...m, date }))}
        />
      }
      onBack={onClose}
      flash={persistence.flash}
      busy={persistence.busy}
      onSave={() => save(false)}
      onFile={() => save(true)}
      onSavePdf={() => void persistence.savePdf()}
      canSavePdf={persistence.savedId !== null}
      finePrint={ABC_FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <AbcAdeBody state={state} setState={setState} />
    </ToolFrame>
  );
}
