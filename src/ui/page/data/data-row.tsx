import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../../controls/icons';

/** A row of the data pages: a title, a subtitle and a chevron, or a control at its end. */
export function DataRow({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="data-row"
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap?.();
      }}
    >
      {leading}
      <div className="data-row-text">
        <div className="data-row-title">{title}</div>
        {subtitle !== undefined ? <div className="data-row-subtitle">{subtitle}</div> : null}
      </div>
      {trailing ?? <ChevronRightIcon size={20} style={{ flex: 'none', opacity: 0.5 }} />}
    </div>
  );
}
