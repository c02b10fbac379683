/*
 * Shows one switch for each automatic sync setting and stores every change at once. The rows are
 * built from a single table of labels and setting keys. The page holds a copy of the stored values
 * for display, changes it as soon as a switch is flipped, and reads the store again once the write
 * has settled.
 */
import { useState, type CSSProperties } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { DataRow } from './data-row';
import './data-pages.css';

/**
 * Each label is paired with the key it is stored under. The order matters: the row at index 2 is
 * the one whose tap opens the local backups.
 */
const SWITCHES = [
  ['启动APP时自动同步一次', 'autoSyncOnLaunched'],
  ['返回APP首页时自动同步一次', 'autoSyncOnHomeResume'],
  ['完成学习时自动同步一次', 'autoSyncAfterStudy'],
] as const;

/** The three switches that decide when the study tab syncs by itself; each absent one is on. */
export function SyncDataSettingsPage() {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  // A setting never stored reads as on. The end-of-study page treats a missing autoSyncAfterStudy
  // the same way, so the two must stay in step.
  const read = () => Object.fromEntries(SWITCHES.map(([, key]) => [key, host.sp.getBool(key) ?? true]));
  // The function itself is passed, so React calls it only for the first render.
  const [values, setValues] = useState(read);
  const panel = cssColor(theme.isDark ? theme.grey11 : theme.grey14);
  return (
    <PageScaffold title="云端同步备份">
      <CustomBackgroundWidget
        child={
          <div
            className="data-list"
            data-testid="sync-settings"
            style={
              {
                '--data-panel': panel,
                '--data-switch-on': cssColor(ThemeState.c_primary),
                '--data-switch-off': cssColor(theme.grey10),
              } as CSSProperties
            }
          >
            {SWITCHES.map(([text, key], i) => (
              <DataRow
                key={key}
                title={text}
                testId="sync-setting-row"
                // Only the last row leads on, to the backups that its sync may replace.
                onTap={i === 2 ? () => void navigate('localDataBak') : undefined}
                trailing={
                  <input
                    type="checkbox"
                    role="switch"
                    className="data-switch"
                    aria-label={text}
                    checked={values[key]}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(e) => {
                      // Taken out of the event now, because the updater below may run later, when
                      // the controlled box no longer holds the new value.
                      const on = e.target.checked;
                      setValues((v) => ({ ...v, [key]: on }));
                      // The switch has already moved on screen. Reading the store again after
                      // success or failure sets it back if the write did not take.
                      void host.sp
                        .setBool(key, on)
                        .catch((err: unknown) => shell.e(err))
                        .finally(() => setValues(read()));
                    }}
                  />
                }
              />
            ))}
            <div className="data-note">
              其他情况下数据发生了变更，您可以点击APP主页左上角的云朵按钮进行同步
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}
