/** The maker's brand word; the mark is its lower-case initial with a full stop. */
export const BRAND_WORD = 'Velmora';
const BRAND_MARK = `${BRAND_WORD[0].toLowerCase()}.`;

export function BrandBlock({ className }: { className?: string }) {
  return (
    <div className={`brand${className ? ` ${className}` : ''}`}>
      <span className="brand-mark" aria-hidden="true">
        {BRAND_MARK}
      </span>
      <span className="brand-word">{BRAND_WORD}</span>
    </div>
  );
}
