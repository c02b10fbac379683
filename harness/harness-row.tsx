import { ChevronRightIcon } from '../src/ui/controls/icons';

/** A tappable line of a harness section: a label, a hint and a chevron. */
export function Row({
  label,
  hint,
  onTap,
  testId,
}: {
  label: string;
  hint?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="h-row" data-testid={testId} onClick={onTap}>
      <span className="h-row-label">{label}</span>
      {hint ? <span className="h-row-hint">{hint}</span> : null}
      <ChevronRightIcon size={18} style={{ color: 'var(--grey10)' }} />
    </button>
  );
}
