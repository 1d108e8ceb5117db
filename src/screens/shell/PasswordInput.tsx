import { useState, type Ref } from 'react';
import { Icon } from './icons.tsx';
import './controls.css';

export interface PasswordInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Takes the focus when mounted. */
  autoFocus?: boolean;
  /** Runs on Enter in the field (instead of submitting a surrounding form). */
  onEnter?: () => void;
  id?: string;
  name?: string;
  /** For example "new-password" or "current-password". */
  autoComplete?: string;
  disabled?: boolean;
  /** Needed when no <label> points at `id`. */
  'aria-label'?: string;
  'aria-describedby'?: string;
  ref?: Ref<HTMLInputElement>;
}

/** A passphrase field, hidden at first, with an eye button that shows or hides what was typed. */
export function PasswordInput({
  value,
  onChange,
  placeholder,
  autoFocus,
  onEnter,
  id,
  name,
  autoComplete = 'off',
  disabled,
  ref,
  ...aria
}: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="password-input">
      <input
        ref={ref}
        id={id}
        name={name}
        className="input"
        type={shown ? 'text' : 'password'}
        value={value}
        placeholder={placeholder}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        disabled={disabled}
        aria-label={aria['aria-label']}
        aria-describedby={aria['aria-describedby']}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onEnter && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
      <button
        type="button"
        className="field-icon-button password-toggle"
        tabIndex={-1}
        aria-label={shown ? 'Passphrase verbergen' : 'Passphrase anzeigen'}
        title={shown ? 'Verbergen' : 'Anzeigen'}
        // Keeps the caret in the field while toggling.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setShown((s) => !s)}
      >
        <Icon name={shown ? 'eye-off' : 'eye'} />
      </button>
    </div>
  );
}
