/*
 * Offers one button per kind of feedback and passes the chosen kind to the core. Nothing is kept
 * here, and a failed call is swallowed without a message.
 */
import { call } from '../../api.ts';
import { Icon } from '../icons.tsx';
import { Card } from './Card.tsx';
import { feedbackText } from './settingsTexts.ts';

/**
 * `as const` keeps each `kind` a literal type instead of a plain string, so the call below is
 * checked against the exact words. `primary` only picks the button style.
 */
const KINDS = [
  { kind: 'Frage', label: 'Frage stellen', primary: true },
  { kind: 'Bug', label: 'Bug melden', primary: false },
  { kind: 'Wunsch', label: 'Wunsch/Idee', primary: false },
] as const;

/** Feedback by mail: the core opens a draft in the mail program; its answer is not shown. */
export function ContactTab({ mac }: { mac: boolean }) {
  return (
    <Card title="Kontakt & Feedback" card="contact">
      <p className="settings-muted">{feedbackText(mac)}</p>
      <div className="settings-actions">
        {KINDS.map(({ kind, label, primary }) => (
          <button
            key={kind}
            type="button"
            className={`btn ${primary ? 'btn-primary' : 'btn-secondary'}`}
            onClick={() => void call('updates.feedback', { kind }).catch(() => undefined)}
          >
            <Icon name="mail" size={16} />
            {label}
          </button>
        ))}
      </div>
    </Card>
  );
}
