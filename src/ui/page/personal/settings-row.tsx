import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../../controls/icons';

/** One row of a settings card: an optional icon, the title (with a second line), a value and a chevron. */
export function SettingsRow({
  icon,
  title,
  sub,
  value,
  onTap,
  testId,
}: {
  icon?: ReactNode;
  title: ReactNode;
  sub?: ReactNode;
  value?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="settings-row" data-testid={testId} onClick={onTap}>
      {icon}
      <span className="settings-row-title">
        <span>{title}</span>
        {sub !== undefined && sub !== '' ? <span className="settings-row-sub">{sub}</span> : null}
      </span>
      {value !== undefined ? <span className="settings-row-value">{value}</span> : null}
      <ChevronRightIcon size={20} color="var(--grey8)" />
    </button>
  );
}
