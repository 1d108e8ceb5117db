import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { Client } from '../../api/clients.ts';
import type { JournalNote, NoteRow } from '../../api/notes.ts';
import { initials } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { ClientModal } from './ClientModal.tsx';
import { NoteComposer } from './NoteComposer.tsx';
import { NoteViewer } from './NoteViewer.tsx';
import {
  EMPTY_DRAFT,
  matching,
  noMatchText,
  searchQuery,
  sessionCount,
  sessionItems,
  type ComposerDraft,
  type SessionItem,
} from './notes.ts';
import './clients.css';
import './notes.css';

export interface ClientFileProps {
  clientId: number;
  /** A note to open as soon as the client's notes are loaded. */
  noteId?: number | null;
  /** Returns to the list (which then reloads). */
  onBack: () => void;
  /** The client was edited or deleted here. */
  onChanged: () => void;
}

interface Loaded {
  id: number;
  /** Null for a client that no longer exists. */
  client: Client | null;
  notes: JournalNote[];
}

/**
 * Stands in for the client file until it exists: the client's name, the way back, the master data, and the
 * journal's session notes with the composer and the note viewer.
 */
export function ClientFilePlaceholder({ clientId, noteId = null, onBack, onChanged }: ClientFileProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [editing, setEditing] = useState(false);
  const [viewing, setViewing] = useState<NoteRow | null>(null);
  const [search, setSearch] = useState('');
  const [draft, setDraft] = useState<ComposerDraft>(EMPTY_DRAFT);
  const [reloads, setReloads] = useState(0);
  // The requested note until its viewer has been opened; a new request makes it pending again.
  const [pending, setPending] = useState<number | null>(noteId);
  const [requested, setRequested] = useState<number | null>(noteId);
  if (noteId !== requested) {
    setRequested(noteId);
    setPending(noteId);
  }

  const data = loaded?.id === clientId ? loaded : null;
  const client = data?.client ?? null;

  useEffect(() => {
    let current = true;
    // Everything is replaced together; a failed request keeps what was shown.
    Promise.all([call('clients.get', { id: clientId }), call('notes.journal', { client_id: clientId })]).then(
      ([row, notes]) => {
        if (current) setLoaded({ id: clientId, client: row, notes });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [clientId, reloads]);

  // The journal holds no documents: the viewer gets the whole note first. A failed request opens nothing.
  const latestOpen = useRef(0);
  const openNote = useCallback((id: number) => {
    const request = ++latestOpen.current;
    call('notes.get', { id }).then(
      (note) => {
        if (note && request === latestOpen.current) setViewing(note);
      },
      () => undefined,
    );
  }, []);

  // A new object each time, so the same note requested again opens again.
  const [requestedOpen, setRequestedOpen] = useState<{ id: number } | null>(null);
  if (pending !== null && data && data.notes.some((n) => n.id === pending)) {
    setPending(null);
    setRequestedOpen({ id: pending });
  }
  useEffect(() => {
    if (requestedOpen) openNote(requestedOpen.id);
  }, [requestedOpen, openNote]);

  const reload = useCallback(() => setReloads((r) => r + 1), []);
  const items = useMemo(() => (data ? sessionItems(data.notes) : []), [data]);
  const count = useMemo(() => (data ? sessionCount(data.notes) : 0), [data]);

  return (
    <section className="client-file" aria-label="Klientenakte">
      <button type="button" className="btn btn-link client-file-back" onClick={onBack}>
        ‹ Alle Klienten
      </button>
      {!client ? (
        // Also for an id without a row: the client file stays on its loading line, the way back works.
        <p className="client-file-loading">Lädt …</p>
      ) : (
        <>
          <div className="client-file-card">
            <div className="client-file-head">
              <span className="client-avatar client-avatar-large" aria-hidden="true">
                {initials(client.display_name)}
              </span>
              <div className="client-file-titles">
                <h2 className="client-file-name">{client.display_name}</h2>
                {client.full_name ? <p className="client-file-meta">{client.full_name}</p> : null}
              </div>
              <button type="button" className="btn btn-secondary" onClick={() => setEditing(true)}>
                <Icon name="edit" size={16} />
                Stammdaten bearbeiten
              </button>
            </div>
          </div>
          <div className="journal">
            <NoteComposer
              clientId={clientId}
              clientName={client.display_name}
              sessionCount={count}
              onSaved={reload}
              draft={draft}
              onDraftChange={setDraft}
            />
            <Journal items={items} search={search} onSearch={setSearch} onOpen={openNote} />
          </div>
        </>
      )}
      {viewing && (
        <NoteViewer
          key={viewing.id}
          note={viewing}
          onClose={() => setViewing(null)}
          onChanged={() => {
            setViewing(null);
            reload();
          }}
          onAddendum={reload}
        />
      )}
      {editing && client && (
        <ClientModal
          client={client}
          onClose={() => setEditing(false)}
          onSaved={() => {
            setEditing(false);
            reload();
            onChanged();
          }}
          onDeleted={() => {
            setEditing(false);
            onBack();
            onChanged();
          }}
        />
      )}
    </section>
  );
}

interface JournalProps {
  items: SessionItem[];
  search: string;
  onSearch: (text: string) => void;
  onOpen: (id: number) => void;
}

/** The journal search and the timeline below it. */
const Journal = memo(function Journal({ items, search, onSearch, onOpen }: JournalProps) {
  // The field follows every key; the rows follow when the page has time, so typing never waits for them.
  const typed = useDeferredValue(search);
  const shown = useMemo(() => matching(items, searchQuery(typed)), [items, typed]);

  if (items.length === 0) {
    return <p className="journal-empty">Noch keine Einträge. Schreibe oben die erste Sitzungsnotiz.</p>;
  }
  return (
    <>
      <div className="journal-search">
        <Icon name="search" size={16} className="journal-search-icon" />
        <input
          className="input journal-search-input"
          type="text"
          value={search}
          placeholder="Journal durchsuchen (Notizen, Diagnosen, Fragebögen …)"
          aria-label="Journal durchsuchen"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onSearch(e.target.value)}
          onDoubleClick={() => onSearch('')}
        />
        {search !== '' && (
          <button
            type="button"
            className="field-icon-button journal-search-clear"
            title="Suche löschen"
            aria-label="Suche löschen"
            onClick={() => onSearch('')}
          >
            <Icon name="x" size={14} />
          </button>
        )}
      </div>
      {shown.length === 0 ? (
        <p className="journal-empty">{noMatchText(typed.trim())}</p>
      ) : (
        <ol className="timeline" aria-label="Journal">
          {shown.map((item) => (
            <SessionRow key={item.note.id} item={item} onOpen={onOpen} />
          ))}
        </ol>
      )}
    </>
  );
});

const SessionRow = memo(function SessionRow({
  item,
  onOpen,
}: {
  item: SessionItem;
  onOpen: (id: number) => void;
}) {
  const { note } = item;
  return (
    <li className="timeline-row" data-kind="session" data-note-id={note.id}>
      <span className="timeline-node" aria-hidden="true">
        ✎
      </span>
      <button type="button" className="timeline-card" onClick={() => onOpen(note.id)}>
        <span className="timeline-head">
          <span className="timeline-title">{item.title}</span>
          {note.locked ? <Badge tone="muted">gesperrt</Badge> : <Badge tone="blue">Entwurf</Badge>}
          {item.addenda && (
            <Badge tone="muted" className="timeline-addenda">
              {item.addenda}
            </Badge>
          )}
        </span>
        <span className="timeline-date">{item.date}</span>
        <span className="timeline-body">{item.preview}</span>
      </button>
    </li>
  );
});
