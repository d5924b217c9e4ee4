export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <div className="tavelo-section-title">
      <div className="tavelo-section-title-text">{title}</div>
      {subtitle ? <div className="tavelo-section-subtitle">{subtitle}</div> : null}
    </div>
  );
}
