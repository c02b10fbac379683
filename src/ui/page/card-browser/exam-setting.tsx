/*
 * Lets the user choose how a drill over the card browser's found cards runs, and starts that
 * drill. The settings live in the shared CardBrowserState: the sheet subscribes to it, its rows
 * open choosers or a number dialog, and these write back through the state's setters, which
 * redraws the sheet. Starting a drill reads the same fields to build the queue and then navigates
 * to the play page. The number dialog knows nothing of the state; it hands an accepted number to a
 * callback.
 */
import { useState } from 'react';
import { navigate } from '../../shell/routes';
import { CheckIcon, ChevronRightIcon } from '../../controls/icons';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { SettingsSwitch } from '../../component/card-settings/settings-rows';
import { EXAM_FLAG_CHOICES, examQueue, getFlagType, parseExamLimit } from './card-browser-logic';
import type { UiShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import type { CardBrowserState } from './card-browser-state';
import './card-browser.css';

/** Starts a drill over the found cards in the chosen order, cut to the limit; none without cards. */
export async function startExam(state: CardBrowserState): Promise<void> {
  if (state.cardIdList.length === 0) return;
  // The queue is built before navigating, from the settings as they are at this moment. A limit of
  // 0 is the one the sheet shows as 不限.
  const queue = examQueue(state.cardIdList, state.examSort, state.examLimit);
  await navigate('playCard', {
    catalogId: state.props.catalogId,
    rule: null,
    cardIds: queue,
    advanceSeconds: 0,
  });
  // Runs after the awaited navigation has resolved; if that rejects, the resume is skipped and the
  // error goes to the caller.
  await state.onResume();
}

/** The sheet "刷题设置"; every change is stored at once. */
export function onTapExamSetting(state: CardBrowserState): Promise<unknown> {
  // The sheet receives the browser's own state object, so a change made in it is at once what
  // startExam reads.
  return state.shell.modalPage(<ExamSettingSheet state={state} />, { title: '刷题设置', height: 0 });
}

function Row({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div className="exam-setting-row">
      <span className="exam-setting-label">{label}</span>
      <button type="button" className="exam-setting-value" data-testid={testId} onClick={onTap}>
        <span>{value}</span>
        <ChevronRightIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: the position comes from `on`, so the switch moves only when the
 * owner's flag has changed.
 */
function Switch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <div className="exam-setting-row">
      <span className="exam-setting-label">{label}</span>
      <SettingsSwitch label={label} checked={on} onChange={onToggle} />
    </div>
  );
}

export function ExamSettingSheet({ state }: { state: CardBrowserState }) {
  // Subscribes the sheet to the state. The choosers change the state from outside this component,
  // and without the subscription the rows would go on showing the old values.
  useStore(state);
  // The key type admits just the two boolean settings; the number settings have setters of their
  // own.
  const flip = (key: 'examErrorContinue' | 'examAutoMarkFlag') => state.flipExamSwitch(key);
  return (
    <div className="exam-setting" data-testid="exam-setting">
      <Row
        label="限制数量"
        testId="exam-limit"
        value={state.examLimit === 0 ? '不限' : String(state.examLimit)}
        onTap={() =>
          void alertIntValueInput(state.shell, (n) => state.setExamLimit(n), String(state.examLimit))
        }
      />
      <Row
        label="刷题顺序"
        testId="exam-sort"
        value={state.examSort === 1 ? '顺序' : '随机'}
        onTap={() => void onTapExamSort(state)}
      />
      <Switch
        label="错题不移出队列继续刷"
        on={state.examErrorContinue}
        onToggle={() => flip('examErrorContinue')}
      />
      <Switch label="自动标记颜色" on={state.examAutoMarkFlag} onToggle={() => flip('examAutoMarkFlag')} />
      {state.examAutoMarkFlag ? (
        <>
          <Row
            label="正确题"
            testId="exam-success-flag"
            value={getFlagType(state.examSuccessFlag)}
            onTap={() => void onTapExamFlag(state, 1)}
          />
          <Row
            label="错误题"
            testId="exam-fail-flag"
            value={getFlagType(state.examFailFlag)}
            onTap={() => void onTapExamFlag(state, 2)}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * Shared by the mark chooser and the order chooser. The stored number is both the React key and
 * the value handed to onPick, so the numbers in one list must differ. If `current` matches no
 * choice, no row gets the check icon.
 */
function ChoiceRows({
  choices,
  current,
  onPick,
}: {
  choices: ReadonlyArray<readonly [number, string]>;
  current: number;
  onPick: (value: number) => void;
}) {
  const primary = cssColor(ThemeState.c_primary);
  return (
    <div className="exam-choices">
      {choices.map(([value, label]) => (
        <button key={value} type="button" className="exam-choice" onClick={() => onPick(value)}>
          <span className="exam-choice-label">{label}</span>
          {value === current ? <CheckIcon size={20} color={primary} /> : null}
          <ChevronRightIcon size={20} />
        </button>
      ))}
    </div>
  );
}

/** The mark chooser: kind 1 after a correct answer, kind 2 after a wrong one. */
export async function onTapExamFlag(state: CardBrowserState, kind: 1 | 2): Promise<void> {
  // One key serves both for reading the current mark and for writing the picked one, so kind 2
  // shows and changes examFailFlag and leaves examSuccessFlag alone. A pick closes the chooser
  // only after setExamFlag has resolved; if it rejects, the pop does not happen.
  const key = kind === 1 ? 'examSuccessFlag' : 'examFailFlag';
  await state.shell.alert({
    confirmText: '关闭',
    barrierDismissible: true,
    content: (
      <div data-testid="exam-flag-chooser">
        <div className="exam-chooser-title">{kind === 1 ? '正确题' : '错误题'}</div>
        <div className="exam-chooser-hint">
          {kind === 1
            ? '刷题时选择正确的卡片颜色根据此设置自动变化'
            : '刷题时选择错误的卡片颜色根据此设置自动变化'}
        </div>
        <ChoiceRows
          choices={EXAM_FLAG_CHOICES.map((v) => [v, getFlagType(v)] as const)}
          current={state[key]}
          onPick={(v) => void state.setExamFlag(key, v).then(() => state.shell.pop(null))}
        />
      </div>
    ),
  });
}

/** The order chooser "刷题顺序". */
export async function onTapExamSort(state: CardBrowserState): Promise<void> {
  // The numbers are the stored values: 1 is 顺序 and 2 is 随机. The sheet's row shows 随机 for anything
  // other than 1, whereas here a value outside the two leaves both rows unchecked.
  await state.shell.alert({
    title: '刷题顺序',
    confirmText: '关闭',
    barrierDismissible: true,
    content: (
      <ChoiceRows
        choices={[
          [1, '顺序'],
          [2, '随机'],
        ]}
        current={state.examSort}
        onPick={(v) => {
          // The chooser is popped right after the setter is called, without waiting for a result,
          // unlike the mark chooser.
          state.setExamSort(v);
          state.shell.pop(null);
        }}
      />
    ),
  });
}

/**
 * Keeps the typed text as local state for the controlled input and also reports each change
 * through onText, because the confirm handler lives outside this component and cannot read its
 * state.
 */
function LimitField({
  dialog,
  initial,
  onText,
}: {
  dialog: LimitDialog;
  initial: string;
  onText: (t: string) => void;
}) {
  const [text, setText] = useState(initial);
  const { error } = useStore(dialog);
  return (
    <div className="exam-limit">
      <div className="exam-limit-hint">每次刷题限制多少张卡片，不限填0</div>
      <input
        className="exam-limit-input"
        inputMode="numeric"
        aria-label="限制数量"
        autoFocus
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onText(e.target.value);
        }}
      />
      {error ? <div className="exam-limit-error">{error}</div> : null}
    </div>
  );
}

/** The limit dialog's error line, kept until the next confirm replaces it. */
class LimitDialog extends Store {
  /**
   * Empty means that no error line is rendered.
   */
  error = '';
}

/** The dialog "限制数量"; `onValue` gets an accepted number, a refused one shows why. */
export async function alertIntValueInput(
  shell: Pick<UiShell, 'confirm' | 'pop'>,
  onValue: (n: number) => void,
  initial: string,
): Promise<void> {
  // Starts as the initial text, so confirming without typing parses the present limit again. A
  // plain variable is enough: the confirm handler closes over it and reads the latest text when
  // pressed.
  let text = initial;
  const dialog = new LimitDialog();
  await shell.confirm({
    title: '限制数量',
    content: <LimitField dialog={dialog} initial={initial} onText={(t) => (text = t)} />,
    // Just the accepting path calls pop. A refused text sets the error and returns, so onValue is
    // not called and the setting stays as it was.
    onConfirmPressed: () => {
      const read = parseExamLimit(text);
      if ('error' in read) {
        dialog.error = read.error;
        return;
      }
      // The value is handed over before the dialog is popped, and its result is not awaited.
      onValue(read.value);
      shell.pop(null);
    },
  });
}
