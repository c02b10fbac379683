/*
 * Reads two numeric settings on mount and draws one row for each entry of `OPTIONS`, which
 * supplies the title, the allowed range and the wording of the value. A tap opens a number dialog;
 * its text must pass `parseInRange` before the value goes into `values` and then to the host's
 * config. No row is drawn until both settings are read.
 */
import { useEffect, useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import {
  parseInRange,
  STUDY_HOUR_RANGE,
  studyHourText,
  THRESHOLD_RANGE,
  thresholdText,
} from './settings-choices';
import { SettingsRow } from './settings-row';

/**
 * These names serve both as config keys for writing and as keys of `values`, so renaming one
 * changes which setting is stored.
 */
type OptionKey = 'updateStudyTime' | 'graspThreshold';

/**
 * The order of the entries is the order of the rows. Each range also carries the message shown
 * when the input is refused.
 */
const OPTIONS: Record<
  OptionKey,
  {
    title: string;
    subTitle?: string;
    range: typeof STUDY_HOUR_RANGE | typeof THRESHOLD_RANGE;
    text: (n: number) => string;
  }
> = {
  updateStudyTime: { title: '更新学习数量的时间', range: STUDY_HOUR_RANGE, text: studyHourText },
  graspThreshold: {
    title: '标记为已掌握卡片',
    subTitle: '连续回答【简单】达到设定次数之后，此卡片会归类到已掌握类型',
    range: THRESHOLD_RANGE,
    text: thresholdText,
  },
};

/**
 * "通用设置": the hour at which the study day begins and the run of easy answers after which a
 * card counts as mastered; both follow the account in the synchronised settings.
 */
export function SettingOptionPage() {
  const host = useHost();
  const shell = useShell();
  // Null means not loaded yet, which hides the card and makes `onTapAction` return early.
  const [values, setValues] = useState<Record<OptionKey, number> | null>(null);
  useEffect(() => {
    let alive = true;
    void (async () => {
      const config = host.services.config;
      // Both reads must succeed: if one rejects, the error is reported and `values` stays null.
      const [hour, threshold] = await Promise.all([
        config.getUpdateStudyTimeValue(),
        config.getIntValue('graspThreshold'),
      ]);
      // An account without a stored threshold shows 2; the hour gets no fallback here.
      if (alive) setValues({ updateStudyTime: hour, graspThreshold: threshold ?? 2 });
    })().catch((err: unknown) => shell.e(err));
    return () => {
      alive = false;
    };
  }, [host, shell]);

  const onTapAction = (key: OptionKey) => {
    if (!values) return;
    const o = OPTIONS[key];
    void shell.inputDialog(
      (text) => {
        // For the study hour, "12" gives 12, while "13" and "4.5" give null.
        const n = parseInRange(text, o.range.min, o.range.max);
        if (n === null) {
          // Returning without `pop` keeps the dialog open, so the user can correct the text.
          shell.inputDialogError(o.range.message);
          return;
        }
        shell.pop();
        // Updates from the current state, so a change to one option keeps the other's value. The
        // row shows the new number without waiting for the config write below.
        setValues((v) => (v ? { ...v, [key]: n } : v));
        host.services.config.setIntValue(key, n).catch((err: unknown) => shell.e(err));
      },
      o.title,
      { subTitle: o.subTitle, keyboardType: 'number', autofocus: false, initText: String(values[key]) },
    );
  };

  return (
    <PageScaffold title="通用设置">
      <CustomBackgroundWidget
        child={
          <div style={{ padding: 16 }} data-testid="setting-option-page">
            {values ? (
              <div className="settings-card">
                {(Object.keys(OPTIONS) as OptionKey[]).map((key) => (
                  <SettingsRow
                    key={key}
                    title={OPTIONS[key].title}
                    value={OPTIONS[key].text(values[key])}
                    testId={`option-${key}`}
                    onTap={() => onTapAction(key)}
                  />
                ))}
              </div>
            ) : null}
          </div>
        }
      />
    </PageScaffold>
  );
}
