import { Fragment } from 'react';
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

type RowProps = Parameters<typeof Row>[0];

/** Lines of a section, one under the other with a divider between. */
export function Rows({ rows }: { rows: readonly RowProps[] }) {
  return rows.map((row, i) => (
    <Fragment key={row.testId}>
      {i > 0 ? <div className="h-divider" /> : null}
      <Row {...row} />
    </Fragment>
  ));
}

/** A line of a harness section with a switch at its end. */
export function SwitchLine({
  label,
  testId,
  checked,
  onChange,
}: {
  label: string;
  testId: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="h-line">
      <span className="h-line-label">{label}</span>
      <label className="h-switch">
        <input
          type="checkbox"
          data-testid={testId}
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span className="h-switch-track" />
      </label>
    </div>
  );
}
