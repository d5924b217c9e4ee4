export interface PickProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A choice chip without a check mark; the caller decides what a tap changes. */
export function Pick({ label, selected, onTap }: PickProps) {
  return (
    <button
      type="button"
      className={'tavelo-pick' + (selected ? ' tavelo-pick-selected' : '')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
