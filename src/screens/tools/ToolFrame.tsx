import { useId, type ReactNode } from 'react';
import { Icon } from '../shell/icons.tsx';
import { enterFocusView } from './focusView.tsx';
import './tools.css';

/** The way back from a tool to the tools section. */
export function ToolBack({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="btn btn-link tool-back" onClick={onBack}>
      ‹ Zurück zu den Werkzeugen
    </button>
  );
}

/** A blue hint line with a check mark, shown beside the button whose action it reports. */
export function ToolFlash({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className="tool-flash" role="status">
      <Icon name="check" size={16} />
      {message}
    </p>
  );
}

export interface ToolTitleRowProps {
  /** The title field's label, per tool. */
  label: string;
  placeholder?: string;
  title: string;
  onTitle: (title: string) => void;
  date: string;
  onDate: (date: string) => void;
}

/** The tool's title and date fields: a pair of fields, hidden in the focus view like every such pair. */
export function ToolTitleRow({ label, placeholder, title, onTitle, date, onDate }: ToolTitleRowProps) {
  const id = useId();
  return (
    <div className="tool-pair tool-title-row">
      <div className="field">
        <label htmlFor={`${id}-title`}>{label}</label>
        <input
          id={`${id}-title`}
          className="input"
          value={title}
          placeholder={placeholder}
          onChange={(e) => onTitle(e.target.value)}
        />
      </div>
      <div className="field tool-date">
        <label htmlFor={`${id}-date`}>Datum</label>
        <input
          id={`${id}-date`}
          className="input"
          type="date"
          value={date}
          onChange={(e) => onDate(e.target.value)}
        />
      </div>
    </div>
  );
}

export interface ToolFrameProps {
  /** The tool's name. */
  heading: string;
  /** The tool's title and date fields, usually a `ToolTitleRow`. */
  titleRow: ReactNode;
  onBack: () => void;
  flash: string | null;
  busy: boolean;
  onSave: () => void;
  onFile: () => void;
  onSavePdf: () => void;
  /** Only a saved entry has a PDF to save. */
  canSavePdf: boolean;
  finePrint: ReactNode;
  /** The client-view button, between "Fokusansicht" and the save buttons. */
  extra?: ReactNode;
  /** The full width of the file, for tools with a chart and a side column. */
  wide?: boolean;
  children: ReactNode;
}

/** What every tool screen shares: back link, heading, flash, title row, content, action bar, fine print. */
export function ToolFrame({
  heading,
  titleRow,
  onBack,
  flash,
  busy,
  onSave,
  onFile,
  onSavePdf,
  canSavePdf,
  finePrint,
  extra,
  wide = false,
  children,
}: ToolFrameProps) {
  return (
    <section className={`tool-frame${wide ? ' tool-frame-wide' : ''}`} aria-label={heading}>
      <ToolBack onBack={onBack} />
      <h2 className="tool-heading">{heading}</h2>
      {titleRow}
      <div className="tool-content">{children}</div>
      {/* Two groups that wrap as wholes; the flash stands beside the buttons that caused it. */}
      <div className="tool-actions">
        <div className="tool-actions-group">
          <button
            type="button"
            className="btn btn-secondary"
            title="Ablenkungsfreie Vollbild-Ansicht im selben Fenster"
            onClick={enterFocusView}
          >
            <Icon name="eye" size={16} />
            Fokusansicht
          </button>
          {extra}
        </div>
        <div className="tool-actions-group tool-actions-save">
          <ToolFlash message={flash} />
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onSave}>
            Speichern
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={onFile}>
            <Icon name="doc" size={16} />
            In Akte ablegen (PDF)
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy || !canSavePdf}
            title={canSavePdf ? undefined : 'Erst speichern'}
            onClick={onSavePdf}
          >
            <Icon name="download" size={16} />
            PDF speichern
          </button>
        </div>
      </div>
      <div className="tool-fineprint">{finePrint}</div>
    </section>
  );
}
