import { useEffect, useState } from 'react';
import type { ClientContact } from '../../api/contacts.ts';
import { formatDateTime } from '../../common/vocabulary/formats.ts';
import { contactChannelLabel } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { ContactModal } from './ContactModal.tsx';

/** The newest contacts shown; the card counts the rest. */
const SHOWN = 5;

export interface ContactsCardProps {
  clientId: number;
  displayName: string;
  /** The client waits for a place: the card shows even before the first contact. */
  waiting: boolean;
}

/** The contacts with a client who waits for a place, newest first: how, when and what was said. */
export function ContactsCard({ clientId, displayName, waiting }: ContactsCardProps) {
  const [contacts, setContacts] = useState<ClientContact[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    // An answer for the file shown before, arriving late, must not fill this one's card.
    let current = true;
    call('contacts.list', { clientId }).then(
      (answer) => {
        if (current) setContacts(answer);
      },
      () => {
        // Nothing changes on screen; a lock brings back the lock screen anyway.
      },
    );
    return () => {
      current = false;
    };
  }, [clientId, changes]);

  if (contacts === null || (!waiting && contacts.length === 0)) return null;
  const changed = () => setChanges((n) => n + 1);
  const remove = (contact: ClientContact) =>
    call('dialogs.confirm', { question: 'Kontakt entfernen?' })
      .then((yes) => (yes ? call('contacts.delete', { id: contact.id }).then(changed) : undefined))
      .catch(() => undefined);

  return (
    <section className="rail-card" aria-label="Kontakte">
      <h3 className="rail-card-title">Kontakte</h3>
      {contacts.length === 0 ? (
        <p className="rail-muted">Noch kein Kontakt vermerkt.</p>
      ) : (
        <ul className="contact-list">
          {contacts.slice(0, SHOWN).map((contact) => (
            <li key={contact.id} className="contact" data-contact-id={contact.id}>
              <span className="contact-main">
                <span className="contact-when">
                  {formatDateTime(contact.at)} · {contactChannelLabel[contact.channel] ?? contact.channel}
                </span>
                {contact.note && <span className="contact-note">{contact.note}</span>}
              </span>
              <button
                type="button"
                className="goal-remove"
                title="Kontakt entfernen"
                aria-label="Kontakt entfernen"
                onClick={() => void remove(contact)}
              >
                <Icon name="x" size={12} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {contacts.length > SHOWN && <p className="rail-muted">und {contacts.length - SHOWN} frühere</p>}
      <button type="button" className="btn btn-secondary rail-wide" onClick={() => setAdding(true)}>
        Kontakt vermerken
      </button>
      {adding && (
        <ContactModal
          clientId={clientId}
          displayName={displayName}
          onClose={() => setAdding(false)}
          onSaved={() => {
            setAdding(false);
            changed();
          }}
        />
      )}
    </section>
  );
}
