export type StatusTone = 'primary' | 'error' | 'muted';

/** The chip's text and colour for an appointment status; anything unknown reads as confirmed. */
export function statusChipStyle(status: string): { text: string; tone: StatusTone } {
  switch (status) {
    case 'done':
      return { text: 'آمد ✓', tone: 'primary' };
    case 'no_show':
      return { text: 'نیامد', tone: 'error' };
    case 'cancelled':
      return { text: 'لغو شد', tone: 'muted' };
    default:
      return { text: 'تأییدشده', tone: 'primary' };
  }
}

export function StatusChip({ status }: { status: string }) {
  const { text, tone } = statusChipStyle(status);
  return <span className={`tavelo-status-chip tavelo-tone-${tone}`}>{text}</span>;
}
