import type { ReactNode } from 'react';
import type { UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { DatePickerWidget } from '../../controls/date-picker-widget/date-picker-widget';
import { DateTimePickerTheme } from '../../controls/date-picker-widget/date-picker-constants';
import { CheckIcon, ChevronRightIcon } from '../../controls/icons';
import { NameDialogController } from '../study/name-dialog';
import { readIntInput, readStepInput, type ChoiceOption, type NumberDialogSpec } from './memory-rule-logic';

/** What the rule editor's dialogs open and close. */
export type RuleDialogShell = Pick<UiShell, 'confirm' | 'alert' | 'pop' | 'e'>;

/** The row of the rule editor and of its choice dialogs: title, value, chevron, an optional note. */
export function RuleItem({
  title,
  value,
  onTap,
  description,
  dimmed = false,
  testId,
}: {
  title: ReactNode;
  value: string;
  onTap: () => void;
  description?: ReactNode;
  dimmed?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="rule-item"
      data-testid={testId ?? 'rule-item'}
      style={dimmed ? { opacity: 0.3 } : undefined}
      onClick={onTap}
    >
      <span className="rule-item-line">
        <span className="rule-item-title">{title}</span>
        <span className="rule-item-value">{value}</span>
        <ChevronRightIcon size={18} />
      </span>
      {description !== undefined ? <span className="rule-item-desc">{description}</span> : null}
    </button>
  );
}

/** The body of a number or step-list dialog: its description, the field and the error line. */
export function FieldBody({
  state,
  description,
  autofocus,
}: {
  state: NameDialogController;
  description: ReactNode;
  autofocus: boolean;
}) {
  useStore(state);
  return (
    <div className="rule-dialog" data-testid="rule-dialog">
      {typeof description === 'string' ? <div className="rule-dialog-desc">{description}</div> : description}
      <input
        className="rule-dialog-field"
        data-testid="rule-dialog-field"
        type="text"
        inputMode="numeric"
        defaultValue={state.text}
        autoFocus={autofocus}
        aria-invalid={state.error !== '' || undefined}
        onChange={(e) => state.setText(e.target.value)}
      />
      {state.error !== '' ? (
        <div className="rule-dialog-error" role="alert" data-testid="rule-dialog-error">
          {state.error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The number dialog: an integer within the bounds goes to `onValue`, whose error text keeps the
 * dialog open; a tap outside closes it.
 */
export function alertIntValueInput(
  shell: RuleDialogShell,
  onValue: (value: number) => string | null,
  initText: string,
  spec: NumberDialogSpec,
  description: ReactNode = spec.description,
): Promise<unknown> {
  const state = new NameDialogController(initText);
  return shell.confirm({
    title: spec.title,
    barrierDismissible: true,
    content: <FieldBody state={state} description={description} autofocus={spec.autofocus} />,
    onConfirmPressed: () => {
      const read = readIntInput(state.text, spec.min, spec.max);
      const error = 'error' in read ? read.error : onValue(read.value);
      if (error) state.setError(error);
      else shell.pop();
    },
  });
}

/** The step-list dialog: the trimmed text goes to `onText`; empty only when `allowEmpty`. */
export function alertNumberValueInput(
  shell: RuleDialogShell,
  onText: (text: string) => string | null,
  initText: string,
  description: string,
  title: string,
  allowEmpty = false,
): Promise<unknown> {
  const state = new NameDialogController(initText);
  return shell.confirm({
    title,
    barrierDismissible: true,
    content: <FieldBody state={state} description={description} autofocus={false} />,
    onConfirmPressed: () => {
      const read = readStepInput(state.text, allowEmpty);
      const error = 'error' in read ? read.error : onText(read.text);
      if (error) state.setError(error);
      else shell.pop();
    },
  });
}

/** A description row with a link at its right that closes the dialog and opens another. */
export function SwitchRow({ text, link, onLink }: { text: ReactNode; link: string; onLink: () => void }) {
  return (
    <div className="rule-dialog-switch">
      <span>{text}</span>
      <button type="button" className="rule-dialog-link" data-testid="rule-dialog-link" onClick={onLink}>
        {link}
      </button>
    </div>
  );
}

/** The date dialog's body: the wheels report each picked day as its local midnight. */
export function DeadlineBody({
  initial,
  onPick,
  onSwitch,
}: {
  initial: Date | undefined;
  onPick: (ms: number) => void;
  onSwitch: () => void;
}) {
  return (
    <div className="rule-dialog" data-testid="rule-date-dialog">
      <SwitchRow
        text={<span style={{ fontSize: 16 }}>选择日期</span>}
        link="切换至按数量"
        onLink={onSwitch}
      />
      <div style={{ height: 10 }} />
      <div className="rule-dialog-desc">系统根据截止日期自动计算每日新卡数量</div>
      <DatePickerWidget
        initialDateTime={initial}
        pickerTheme={DateTimePickerTheme.MemoryRuleDeadline}
        onChange={(d) => onPick(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime())}
      />
    </div>
  );
}

/**
 * A choice dialog: the options with a check on the current value; choosing another value runs
 * `onChoose`, which resolves true when the dialog may close.
 */
export function showChoiceDialog(
  shell: RuleDialogShell,
  title: string,
  options: ChoiceOption[],
  current: number,
  onChoose: (value: number) => Promise<boolean>,
): Promise<unknown> {
  const content = (
    <div className="rule-choices" data-testid="rule-choices">
      {options.map((o) => (
        <RuleItem
          key={o.value}
          testId="rule-choice"
          title={
            <span className="rule-choice-title">
              <span style={{ fontSize: 16 }}>{o.label}</span>
              {o.value === current ? (
                <span className="rule-choice-check" data-testid="rule-choice-check">
                  <CheckIcon size={20} />
                </span>
              ) : null}
            </span>
          }
          value=""
          description={o.description}
          onTap={() => {
            if (o.value === current) return;
            void onChoose(o.value)
              .then((close) => {
                if (close) shell.pop();
              })
              .catch((err: unknown) => shell.e(err));
          }}
        />
      ))}
    </div>
  );
  return shell.alert({ title, content, confirmText: '取消', barrierDismissible: true });
}
