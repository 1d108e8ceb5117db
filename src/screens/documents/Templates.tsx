/*
 * Shows the two lists of the section, one tab at a time, and opens the matching dialog for a row
 * or for a new entry. Each tab gets its rows from `useList` and holds its own dialog state; after
 * a save or delete it closes the dialog and calls `reload`, which fetches the list again.
 * Switching tabs unmounts the other tab, so its rows are dropped and requested anew on return.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { Snippet } from '../../api/snippets.ts';
import type { DocTemplateListRow } from '../../api/templates.ts';
import { snippetCategoryText, templateKindText } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon, type IconName } from '../shell/icons.tsx';
import type { SectionProps } from '../shell/sections.ts';
import { SnippetModal } from './SnippetModal.tsx';
import { TemplateModal } from './TemplateModal.tsx';
import { kindBadge } from './templates.ts';
import './templates.css';

type Tab = 'dokumente' | 'bausteine';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'dokumente', label: 'Dokumentvorlagen' },
  { key: 'bausteine', label: 'Textbausteine' },
];

/** The section "Vorlagen": document templates and text snippets, each a tab with its list and dialog. */
export function Templates(_props: SectionProps<'templates'>) {
  const [tab, setTab] = useState<Tab>('dokumente');
  const headingId = useId();
  return (
    <section className="tpl" aria-labelledby={headingId}>
      {/* The top bar shows the title; this heading names the section for screen readers. */}
      <h2 id={headingId} className="tpl-heading">
        Vorlagen
      </h2>
      <div className="seg-tabs tpl-tabs" role="tablist" aria-label="Vorlagen">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={t.key === tab}
            className={`seg-tab${t.key === tab ? ' active' : ''}`}
            onClick={() => setTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'dokumente' ? <TemplatesTab /> : <SnippetsTab />}
    </section>
  );
}

/**
 * A list loaded when its tab opens and again on `reload`; only the newest answer is shown, and null stands until
 * the first one, so the empty state never flashes before the rows.
 */
function useList<T>(load: () => Promise<T[]>): { rows: T[] | null; reload: () => void } {
  // null means no answer yet and [] means an empty list; the tabs render neither rows nor the
  // empty state while it is null.
  const [rows, setRows] = useState<T[] | null>(null);
  // Only the change of this number matters: it is the effect's dependency, so raising it starts
  // another request.
  const [reloads, setReloads] = useState(0);
  // Number of the newest request. If request 2 starts while 1 is still pending and 1 answers last,
  // 1 no longer equals 2 and its rows are dropped, so old data can't overwrite newer data.
  const latest = useRef(0);
  // Callers pass a new arrow function on every render. Keeping the first one in a ref leaves it
  // out of the effect's dependencies; as a dependency it would start a request after each render,
  // and each answer would cause the next render. `load` must therefore not rely on values that
  // change later.
  const loader = useRef(load);
  useEffect(() => {
    // Raised before the request goes out, so each answer is compared with the number its own
    // request was given.
    const sequence = ++latest.current;
    loader.current().then(
      (answer) => {
        if (sequence === latest.current) setRows(answer);
      },
      // A failed request (for instance while the database was being locked) keeps what is shown.
      () => undefined,
    );
  }, [reloads]);
  // The updater form counts from the latest value, so `reload` works even when called from an
  // older render.
  return { rows, reload: () => setReloads((r) => r + 1) };
}

function TemplatesTab() {
  const { rows, reload } = useList(() => call('templates.list'));
  // Two levels of null: null is no dialog, { template: null } is the dialog for a new template,
  // and { template: t } is the dialog for an existing one.
  const [dialog, setDialog] = useState<{ template: DocTemplateListRow | null } | null>(null);
  return (
    <>
      <Toolbar
        text="Dokumentvorlagen mit Platzhaltern – in der Akte je Klient zu PDF gefüllt."
        action="Neue Vorlage"
        onAction={() => setDialog({ template: null })}
      />
      {rows !== null &&
        (rows.length === 0 ? (
          <Empty icon="template" title="Keine Vorlagen" text="Lege deine erste Dokumentvorlage an." />
        ) : (
          <ul className="tpl-list" data-testid="template-list">
            {rows.map((t) => {
              const badge = kindBadge(t.kind);
              return (
                <Row key={t.id} id={t.id} icon="template" onOpen={() => setDialog({ template: t })}>
                  <span className="tpl-row-text">
                    <span className="tpl-row-name">{t.name}</span>
                    <span className="tpl-row-sub">{templateKindText(t.kind)}</span>
                  </span>
                  <Badge tone={badge.tone}>{badge.text}</Badge>
                </Row>
              );
            })}
          </ul>
        ))}
      {dialog && (
        <TemplateModal
          template={dialog.template}
          onClose={() => setDialog(null)}
          onSaved={() => {
            // Closing unmounts the dialog, so the next opening starts its fields from the row it
            // is given. The old rows stay on screen until the reloaded ones arrive.
            setDialog(null);
            reload();
          }}
        />
      )}
    </>
  );
}

function SnippetsTab() {
  // These rows carry `body_html`, so the snippet dialog can fill its editor from the row without a
  // request of its own.
  const { rows, reload } = useList(() => call('snippets.list'));
  // Wrapped for the same reason as in TemplatesTab: a bare null could not tell "closed" from "new
  // snippet".
  const [dialog, setDialog] = useState<{ snippet: Snippet | null } | null>(null);
  return (
    <>
      <Toolbar
        text={'Bausteine für den Notiz- und Anamnese-Editor („✚ Baustein"). Checklisten sind abhakbar.'}
        action="Neuer Baustein"
        onAction={() => setDialog({ snippet: null })}
      />
      {rows !== null &&
        (rows.length === 0 ? (
          <Empty icon="doc" title="Keine Bausteine" text="Lege deinen ersten Textbaustein an." />
        ) : (
          <ul className="tpl-list" data-testid="snippet-list">
            {rows.map((s) => (
              <Row key={s.id} id={s.id} icon="doc" onOpen={() => setDialog({ snippet: s })}>
                <span className="tpl-row-text">
                  <span className="tpl-row-name">{s.title}</span>
                </span>
                <Badge tone="muted">{snippetCategoryText(s.category)}</Badge>
              </Row>
            ))}
          </ul>
        ))}
      {dialog && (
        <SnippetModal
          snippet={dialog.snippet}
          onClose={() => setDialog(null)}
          onSaved={() => {
            setDialog(null);
            reload();
          }}
        />
      )}
    </>
  );
}

function Toolbar({ text, action, onAction }: { text: string; action: string; onAction: () => void }) {
  return (
    <div className="tpl-toolbar">
      <p className="tpl-muted">{text}</p>
      <button type="button" className="btn btn-primary tpl-new" onClick={onAction}>
        <Icon name="plus" size={16} />
        {action}
      </button>
    </div>
  );
}

/**
 * Rendered only once a list has arrived with no rows; a list that is still loading shows nothing
 * here.
 */
function Empty({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <div className="tpl-empty" data-testid="tpl-empty">
      <span className="empty-icon">
        <Icon name={icon} size={26} />
      </span>
      <h2>{title}</h2>
      <p>{text}</p>
    </div>
  );
}

/** A list row: a click anywhere on it, the edit icon included, opens its dialog. */
function Row({
  id,
  icon,
  onOpen,
  children,
}: {
  /**
   * Only written to the `data-id` attribute; opening the dialog relies on what `onOpen` has
   * captured.
   */
  id: number;
  icon: IconName;
  onOpen: () => void;
  children: ReactNode;
}) {
  // The edit button has no handler of its own: its click, which Enter and Space also trigger,
  // bubbles up to the `li`. Giving it `onOpen` as well would call that twice per click.
  return (
    <li className="tpl-row" data-id={id} onClick={onOpen}>
      <span className="tpl-row-icon">
        <Icon name={icon} size={18} />
      </span>
      {children}
      {/* The row's click handler opens the dialog; the button makes it reachable by keyboard. */}
      <button type="button" className="icon-button tpl-row-edit" aria-label="Bearbeiten" title="Bearbeiten">
        <Icon name="edit" size={16} />
      </button>
    </li>
  );
}
