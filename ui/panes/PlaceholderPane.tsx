import type { ReactNode } from 'react';
import './placeholder.css';

/** The frame of a pane that is not built yet: a calm, clearly marked empty area. */
export function PlaceholderPane({
  name,
  title,
  children,
}: {
  readonly name: string;
  readonly title: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className="placeholder-pane" data-placeholder={name} aria-label={title}>
      <h2 className="placeholder-pane-title">{title}</h2>
      {children}
    </section>
  );
}
