import './widgets.css';

export interface SectionTitleProps {
  text: string;
}

/** A heading with a short brand-green bar in front. */
export function SectionTitle({ text }: SectionTitleProps) {
  return (
    <h2 className="ml-section-title">
      <span className="ml-section-title__bar" aria-hidden="true" />
      <span className="ml-section-title__text">{text}</span>
    </h2>
  );
}
