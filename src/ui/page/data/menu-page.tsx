/*
 * Offers two rows that each lead to another page, one for cloud sync and one for local backups. It
 * keeps no state and loads nothing: a tap goes straight to navigate, and the theme only decides
 * the panel colour.
 */
import type { CSSProperties } from 'react';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { DataRow } from './data-row';
import './data-pages.css';

/** "数据恢复和同步": the way to the cloud-sync settings and to the local backups. */
export function MenuPage() {
  // Subscribes the page to the theme, so --data-panel below is worked out again when dark mode
  // changes.
  const theme = useThemeState();
  return (
    <PageScaffold title="数据恢复和同步">
      <CustomBackgroundWidget
        child={
          <div
            className="data-list"
            data-testid="data-menu"
            style={{ '--data-panel': cssColor(theme.isDark ? theme.grey11 : theme.grey14) } as CSSProperties}
          >
            <DataRow
              title="数据云同步"
              subtitle="数据存储至云端，以便更换设备或多设备使用"
              onTap={() => void navigate('syncSettings')}
            />
            <DataRow
              title="数据恢复"
              subtitle="通过本地备份文件恢复数据"
              onTap={() => void navigate('localDataBak')}
            />
          </div>
        }
      />
    </PageScaffold>
  );
}
