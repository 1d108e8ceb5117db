import { useEffect, useState } from 'react';
import type { Client } from '../../api/clients.ts';
import { initials } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { ClientModal } from './ClientModal.tsx';
import './clients.css';

export interface ClientFileProps {
  clientId: number;
  /** A note to open at once; the full client file will use it. */
  noteId?: number | null;
  /** Returns to the list (which then reloads). */
  onBack: () => void;
  /** The client was edited or deleted here. */
  onChanged: () => void;
}

/** Stands in for the client file until it exists: the client's name, the way back and the master data. */
export function ClientFilePlaceholder({ clientId, onBack, onChanged }: ClientFileProps) {
  // The answer with the id it belongs to: null for a client that no longer exists.
  const [loaded, setLoaded] = useState<{ id: number; row: Client | null } | null>(null);
  const [editing, setEditing] = useState(false);
  const client = loaded?.id === clientId ? loaded.row : null;
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let current = true;
    // A failed request keeps what was shown.
    call('clients.get', { id: clientId }).then(
      (row) => {
        if (current) setLoaded({ id: clientId, row });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [clientId, reloads]);

  return (
    <section className="client-file" aria-label="Klientenakte">
      <button type="button" className="btn btn-link client-file-back" onClick={onBack}>
        ‹ Alle Klienten
      </button>
      {!client ? (
        // Also for an id without a row: the client file stays on its loading line, the way back works.
        <p className="client-file-loading">Lädt …</p>
      ) : (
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
          <p className="client-file-note">
            Journal, Diagnosen und Dokumente dieser Akte folgen hier in einer der nächsten Versionen.
          </p>
        </div>
      )}
      {editing && client && (
        <ClientModal
          client={client}
          onClose={() => setEditing(false)}
          onSaved={() => {
            setEditing(false);
            setReloads((r) => r + 1);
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
