import type { ReactNode } from 'react';
import { BrandBlock } from '../Brand.tsx';
import { Icon } from '../icons.tsx';

/** The centred card of onboarding and the lock screen: brand block on top, the privacy note at the foot. */
export function GateCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="gate-card" aria-labelledby="gate-title">
      <BrandBlock className="gate-brand" />
      <h1 id="gate-title" className="gate-title">
        {title}
      </h1>
      {children}
      <p className="gate-foot">
        <Icon name="shield" size={15} />
        Lokal verschlüsselt (SQLCipher) · auf diesem Gerät
      </p>
    </main>
  );
}

export function GateError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="gate-error" role="alert">
      {text}
    </p>
  );
}

export function GateDivider() {
  return (
    <div className="gate-divider" role="separator">
      <span>oder</span>
    </div>
  );
}
