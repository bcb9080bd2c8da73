import type { ReactNode } from 'react';

/** A labelled group of a list's filters. */
export function FilterBar({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="filters" aria-label={label}>
      {children}
    </section>
  );
}
