import type { ReactNode } from 'react';
import { ColorUtil } from '../../../shared/util/color-util';
import { ChevronRightIcon } from '../../controls/icons';
import { useThemeState } from '../../notifier/theme-notifier';
import { iconUrl, type PersonalIcon } from './personal-icons';
import '../../component/card-settings/settings-rows.css';

/** A row's two-tone icon, in the primary colour and the theme's line colour. */
export function RowIcon({ icon }: { icon: PersonalIcon }) {
  const theme = useThemeState();
  const primary = ColorUtil.colorToHexString(theme.themeData.primaryColor);
  const line = theme.isDark ? '#ffffff' : '#111A34';
  return <img src={iconUrl(icon, primary, line)} alt="" height={22} style={{ flex: 'none' }} />;
}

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
