import { useRef } from 'react';
import { Icon } from './icons.tsx';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
  /** Class of the box; its parts take it with "-icon", "-input" and "-clear". */
  className: string;
}

/** A search box: a double click or its clear button empties it, the clear button hands the focus back. */
export function SearchField({ value, onChange, placeholder, label, className }: SearchFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className={className}>
      <Icon name="search" size={16} className={`${className}-icon`} />
      <input
        ref={field}
        className={`input ${className}-input`}
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onDoubleClick={() => onChange('')}
      />
      {value !== '' && (
        <button
          type="button"
          className={`field-icon-button ${className}-clear`}
          title="Suche löschen"
          aria-label="Suche löschen"
          onClick={() => {
            onChange('');
            field.current?.focus();
          }}
        >
          <Icon name="x" size={14} />
        </button>
      )}
    </div>
  );
}
