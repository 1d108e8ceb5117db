import { useId, useState, type CSSProperties } from 'react';
import { toolLabel } from '../../common/tools.ts';
import { ClientViewButton, useClientView } from './clientView.tsx';
import {
  TK,
  TK_ARROW_COLOUR,
  TK_FINE_PRINT,
  TK_INTRO,
  TK_MIDDLE_COLOUR,
  TK_NODES,
  TK_TITLE_PLACEHOLDER,
  tkArrows,
  tkBox,
  tkData,
  tkEmpty,
  tkFrom,
  tkPage,
  type TkKey,
  type TkTexts,
} from './teufelskreis.ts';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import './teufelskreis.css';

/** A length in drawing units as a share of the drawing's width or height. */
const share = (value: number, whole: number) => `${(value / whole) * 100}%`;

/** Arrow heads, arrows and the middle texts: the part of the circle nobody writes into. */
function TkLines({ markerId }: { markerId: string }) {
  return (
    <svg className="tk-lines" viewBox={`0 0 ${TK.width} ${TK.height}`} aria-hidden="true" focusable="false">
      <defs>
        <marker
          id={markerId}
          viewBox="0 0 10 10"
          refX="8"
          refY="5"
          markerWidth="7"
          markerHeight="7"
          orient="auto"
        >
          <path d="M0,0 L10,5 L0,10 z" fill={TK_ARROW_COLOUR} />
        </marker>
      </defs>
      <text x={TK.cx} y="246" textAnchor="middle" fontSize="13" fontWeight="700" fill={TK_MIDDLE_COLOUR}>
        Teufelskreis
      </text>
      <text x={TK.cx} y="264" textAnchor="middle" fontSize="11" fill={TK_MIDDLE_COLOUR}>
        verstärkt sich selbst
      </text>
      {tkArrows().map((a) => (
        <line
          key={a.from}
          x1={a.x1}
          y1={a.y1}
          x2={a.x2}
          y2={a.y2}
          stroke={TK_ARROW_COLOUR}
          strokeWidth="2.5"
          strokeLinecap="round"
          markerEnd={`url(#${markerId})`}
        />
      ))}
    </svg>
  );
}

interface TkDrawingProps {
  texts: TkTexts;
  onText: (key: TkKey, text: string) => void;
}

/** The circle with a text field in each box; everything is laid out in drawing units and scales with it. */
export function TkDrawing({ texts, onText }: TkDrawingProps) {
  const id = useId();
  // React's ids carry characters that a url(#…) reference would not take as they are.
  const markerId = `tk-head-${id.replace(/[^\w-]/g, '')}`;
  return (
    <div className="tk-drawing">
      <TkLines markerId={markerId} />
      {TK_NODES.map((node) => {
        const box = tkBox(node.angle);
        const style = {
          left: share(box.x, TK.width),
          top: share(box.y, TK.height),
          width: share(TK.boxWidth, TK.width),
          height: share(TK.boxHeight, TK.height),
          '--tk-accent': node.accent,
        } as CSSProperties;
        return (
          <div key={node.key} className="tk-node" data-node={node.key} style={style}>
            <label className="tk-label" htmlFor={`${id}-${node.key}`}>
              {node.label}
            </label>
            <textarea
              id={`${id}-${node.key}`}
              className="tk-text"
              placeholder={node.placeholder}
              value={texts[node.key]}
              onChange={(e) => onText(node.key, e.target.value)}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The vicious circle of anxiety: five boxes on a circle, written into directly. */
export function TeufelskreisTool({ clientId, entry, onClose }: ToolScreenProps) {
  const [texts, setTexts] = useState<TkTexts>(() => (entry ? tkFrom(entry.data) : tkEmpty()));
  const [fields, setFields] = useState(() => initialFields(entry));
  const persistence = useToolEntry('teufelskreis', clientId, entry);
  const clientView = useClientView(() => tkPage(fields.title, texts));

  // The stored picture is made from the texts at the moment of saving, so it always matches them.
  const save = (file: boolean) => void persistence.save(fields.title, fields.date, tkData(texts), file);

  return (
    <ToolFrame
      heading={toolLabel('teufelskreis')}
      titleRow={
        <ToolTitleRow
          label="Titel / Thema"
          placeholder={TK_TITLE_PLACEHOLDER}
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
      finePrint={TK_FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <section className="tk-card">
        <p className="tk-muted">{TK_INTRO}</p>
        <div className="tk-frame">
          <TkDrawing texts={texts} onText={(key, text) => setTexts((t) => ({ ...t, [key]: text }))} />
        </div>
      </section>
    </ToolFrame>
  );
}
