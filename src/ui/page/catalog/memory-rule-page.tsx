/*
 * Draws the settings page of one catalog's memory rule over a single MemoryRuleEditor, which holds
 * the working copy and the day's counts. A tap on a row opens a dialog through the shell, the
 * dialog's callback calls a setter of the editor, and the page, subscribed to the editor, draws
 * the new values. A save runs from the header button or from the question asked on leaving with
 * unsaved edits; both go through doSave, and both close the page once it succeeds. The rule must
 * be loaded and belong to this catalog before the rows or the save button appear.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { subscribeStore, useStore } from '../../util/store';
import { useRoute, useWillPop } from '../../nav/navigator-view';
import { PageScaffold } from '../../shell/page-scaffold';
import { ZuCardContainer } from '../../controls/zu-card-container';
import { ZuTextButton } from '../../controls/zu-text-button';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import {
  ANCESTOR_NOTICE,
  CHILD_GOVERNS,
  CHOICE_DIALOGS,
  deadlineText,
  FIELD_DIALOGS,
  MemoryRuleEditor,
  NEW_CARD_DIALOG,
  QUOTA_DIALOGS,
  STEP_DIALOGS,
  stepText,
  valueLabel,
  type ChoiceField,
  type DialogField,
  type QuotaKey,
  type RuleEditorServices,
} from './memory-rule-logic';
import {
  alertIntValueInput,
  alertNumberValueInput,
  DeadlineBody,
  RuleItem,
  showChoiceDialog,
  SwitchRow,
  type RuleDialogShell,
} from './rule-dialogs';
import './memory-rule-page.css';

/**
 * Heading colours for the three answer buttons: hard, easy and normal. The title of the
 * unsaved-rule question repeats this red as a number with a leading ff, so the two have to be
 * changed together.
 */
const RED = '#FF3426';
const BLUE = '#268CFF';
const ORANGE = '#F4BA43';

/**
 * Narrows the host to the calls the editor makes. Each is wrapped in an arrow so that the method
 * runs on its own service object and not detached from it.
 */
function ruleServices(host: Pick<UiHost, 'services'>): RuleEditorServices {
  const { catalogRule, catalog } = host.services;
  return {
    getRule: (id) => catalogRule.getRule(id),
    setRule: (id, rule) => catalogRule.setRule(id, rule),
    getSystemDefaultRule: (id) => catalogRule.getSystemDefaultRule(id),
    getSystemUrgentRule: () => catalogRule.getSystemUrgentRule(),
    computeLrnByDate: (id, deadline) => catalogRule.computeLrnByDate(id, deadline),
    getState: (id) => catalog.getState(id),
    updateState: (id, kind, incr) => catalog.updateState(id, kind, incr),
    resetTemplateAddState: (id) => catalog.resetTemplateAddState(id),
  };
}

/** The date question of a save: true when today's quantity is to be computed now. */
async function askComputeNow(shell: Pick<UiShell, 'confirm' | 'pop'>): Promise<boolean> {
  // Stays false unless the confirm button is pressed, so any other way out of the dialog counts as
  // "tomorrow".
  let now = false;
  await shell.confirm({
    title: '日期发生改变',
    content: '【每日新学】日期发生改变，是否立即计算今日新学卡片数量？',
    confirmText: '立即生效',
    cancelText: '明日生效',
    onConfirmPressed: () => {
      // Set before the pop, so the answer is in place by the time the dialog has closed and the
      // await goes on.
      now = true;
      shell.pop();
    },
  });
  return now;
}

/**
 * The page "学习设置": edits a copy of the catalog's rule, written only by a save. `onChanged`
 * hears of each save and each change of today's quantities, so the opener knows to refresh.
 */
export function MemoryRulePage({ catalogId, onChanged }: { catalogId: number; onChanged?: () => void }) {
  const host = useHost();
  const shell = useShell();
  const fail = (err: unknown) => shell.e(err);
  // The initializer runs on the first render only, so edits survive redraws. It also ties the
  // editor to the first catalogId; another catalog needs a new mount of the page.
  const [editor] = useState(() => new MemoryRuleEditor(catalogId, ruleServices(host), (err) => shell.e(err)));
  useStore(editor);
  const route = useRoute();
  // Until this load finishes the rule is null and the page shows neither rows nor a save button.
  useEffect(() => {
    void editor.onCreate().catch((err: unknown) => shell.e(err));
  }, [editor, shell]);
  // Brings quota changes to the opener, since they are written without a save. The editor does not
  // lower changedForOpener again, so after the first such change each further notice calls
  // onChanged once more; the callback has to bear repeats.
  useEffect(
    () =>
      subscribeStore(editor, () => {
        if (editor.changedForOpener) onChanged?.();
      }),
    [editor, onChanged],
  );
  const askNow = () => askComputeNow(shell);

  const onTapSave = async () => {
    const result = await editor.doSave(askNow);
    // A refused save keeps the page open with the edits and the unsaved mark in place, so the user
    // can correct them.
    if (result.isFail) {
      await shell.alert({ title: result.message });
      return;
    }
    // Reads back what the host stored, which can differ from the copy, and moves loadedDeadline
    // along with it. The flag is cleared after that, which takes away the band and the back guard.
    await editor.fetchRuleModel();
    editor.changeValue(false);
    shell.toast('已保存');
    onChanged?.();
    route.pop();
  };

  /** The back guard while edits are unsaved: it closes the page itself, so it never lets the pop through. */
  const confirmAndBack = async (): Promise<boolean> => {
    // Stays null when the save was refused, and then neither branch below closes the page.
    let outcome: 'save' | 'drop' | null = null;
    let failed: Result | null = null;
    await shell.confirm({
      title: '规则未保存',
      titleColor: 0xffff3426,
      content: '你修改了记忆规则，是否要保存新的规则？',
      confirmText: '保存',
      cancelText: '不保存',
      barrierDismissible: false,
      onCancelPressed: () => {
        outcome = 'drop';
        shell.pop();
      },
      onConfirmPressed: async () => {
        // With a new deadline, doSave opens its own question above this dialog and waits for the
        // answer. This dialog therefore stays open during the save, and the pop below is the one
        // that closes it.
        const result = await editor.doSave(askNow);
        if (result.isFail) failed = result;
        else outcome = 'save';
        shell.pop();
      },
    });
    // The refusal is shown only after the question has gone, so the alert does not lie over it.
    // The page stays open, still marked as changed.
    if (failed) {
      await shell.alert({ title: (failed as Result).message });
      return false;
    }
    if (outcome === 'drop') route.pop();
    if (outcome === 'save') {
      onChanged?.();
      // The page closes 300 ms after the answer with a success result for whoever awaits the
      // route. The guard has returned false by then, so the page is popped once and not twice.
      setTimeout(() => route.pop(Result.success()), 300);
    }
    return false;
  };
  // The guard is active only while there are unsaved edits; otherwise going back asks nothing.
  useWillPop(confirmAndBack, editor.isChanged);

  const rule = editor.ruleModel;
  // A rule governed by an ancestor is shown as a notice without rows or save button, because
  // saving it here would write the ancestor's settings to this catalog.
  const own = editor.isOwn;
  return (
    <PageScaffold
      title="学习设置"
      className="memory-rule-page"
      actions={
        rule && own ? (
          <ZuTextButton text="保存" fontSize={14} onTap={() => onTapSave().catch(fail)} />
        ) : undefined
      }
    >
      <CustomBackgroundWidget
        child={
          <div className="memory-rule-body" data-testid="memory-rule-page" data-loaded={rule !== null}>
            {editor.isChanged ? (
              <div className="memory-rule-band" data-testid="memory-rule-band">
                规则发生修改，点保存以生效
              </div>
            ) : null}
            <div className="memory-rule-list">
              {rule && !own ? <div className="memory-rule-notice">{ANCESTOR_NOTICE}</div> : null}
              {rule && own ? <RuleSections editor={editor} shell={shell} /> : null}
              <div style={{ height: 100 }} />
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}

function Section({ header, children }: { header: string; children: ReactNode[] }) {
  // Rows switched off arrive as null and are dropped before the dividers are placed. With both
  // quotas hidden, the first section gets five children, draws three rows and puts two dividers
  // between them, with no doubled line at the gap.
  const rows = children.filter(Boolean);
  return (
    <div className="memory-rule-section">
      <ZuCardContainer
        header={<span className="memory-rule-section-header">{header}</span>}
        card={
          <div className="memory-rule-card">
            {rows.map((row, i) => (
              <Fragment key={i}>
                {i > 0 ? <div className="memory-rule-divider" /> : null}
                {row}
              </Fragment>
            ))}
          </div>
        }
      />
    </div>
  );
}

/**
 * Passed to Section as a row of its own, so it is set off by dividers like the settings around it.
 */
function Heading({ text, color }: { text: string; color: string }) {
  return (
    <div className="memory-rule-heading" style={{ color }}>
      {text}
    </div>
  );
}

function RuleSections({
  editor,
  shell,
}: {
  editor: MemoryRuleEditor;
  shell: RuleDialogShell & Pick<UiShell, 'toast'>;
}) {
  const fail = (err: unknown) => shell.e(err);
  // Non-null because the page mounts this component only with a loaded rule. It is the editor's
  // live object, which the setters change in place, so a tap handler reads the current value and
  // not the one last drawn.
  const rule = editor.ruleModel!;
  // When the children set the quantities, the count rows are dimmed and a tap explains where to go
  // instead of opening a dialog.
  const byChildren = rule.rangeType === 3;
  const childAlert = () => void shell.alert({ title: CHILD_GOVERNS }).catch(fail);

  // The text that setField returns is the dialog's error line and keeps it open; null lets it
  // close. The limits come from FIELD_DIALOGS, while the check of revMax against revMin is made in
  // the editor.
  const numberRow = (title: string, field: DialogField, value: string) => (
    <RuleItem
      key={`${field}-${title}`}
      title={title}
      value={value}
      testId={`rule-${field}`}
      onTap={() =>
        void alertIntValueInput(
          shell,
          (n) => editor.setField(field, n),
          String(rule[field]),
          FIELD_DIALOGS[field],
        ).catch(fail)
      }
    />
  );
  // `choose` resolves false for the current value, which leaves the dialog open. The row takes its
  // text from a separate label table, so mode 3 is still named although the dialog does not offer
  // it.
  const choiceRow = (title: string, field: ChoiceField) => (
    <RuleItem
      key={field}
      title={title}
      value={valueLabel(field, rule[field])}
      testId={`rule-${field}`}
      onTap={() =>
        void showChoiceDialog(
          shell,
          CHOICE_DIALOGS[field].title,
          CHOICE_DIALOGS[field].options,
          rule[field],
          (v) => editor.choose(field, v),
        ).catch(fail)
      }
    />
  );
  // `value` is only what the row shows; the dialog edits the raw text of the rule. For example "5
  // 30" is drawn as "2次 (5→30分钟)" but opened for editing as "5 30".
  const stepRow = (title: string, field: 'lrnStep' | 'revStep' | 'fixedStep', value: string) => {
    const spec = STEP_DIALOGS[field];
    return (
      <RuleItem
        key={field}
        title={title}
        value={value}
        testId={`rule-${field}`}
        onTap={() =>
          void alertNumberValueInput(
            shell,
            (t) => editor.setSteps(field, t),
            rule[field],
            spec.description,
            spec.title,
            spec.allowEmpty,
          ).catch(fail)
        }
      />
    );
  };
  // Built only while showsQuotas holds, which requires loaded counts, so the assertions on
  // dailyCounts hold as well. Setting both quotas to 0 removes the two rows.
  const quotaRow = (title: string, key: QuotaKey) => (
    <RuleItem
      key={key}
      title={title}
      value={String(editor.dailyCounts![key])}
      testId={`rule-${key}`}
      onTap={() => {
        // Checked at the tap, before any dialog opens, so the quota cannot be edited here while
        // the children govern.
        if (byChildren) return childAlert();
        void alertIntValueInput(
          shell,
          (n) => editor.setQuota(key, n),
          String(editor.dailyCounts![key]),
          QUOTA_DIALOGS[key],
        ).catch(fail);
      }}
    />
  );

  // This dialog and the date dialog open each other through their links. Switching writes nothing:
  // the deadline is dropped only when a number is confirmed here.
  const showInputNewCardNum = (): void => {
    void alertIntValueInput(
      shell,
      (n) => editor.setNewCardNum(n),
      String(rule.lrn),
      NEW_CARD_DIALOG,
      <SwitchRow
        text={<span className="rule-dialog-desc">{NEW_CARD_DIALOG.description}</span>}
        link="切换至按日期"
        onLink={() => {
          // Closes this dialog before the other opens, so the two do not pile up.
          shell.pop();
          showInputNewCardDate();
        }}
      />,
    ).catch(fail);
  };
  const showInputNewCardDate = (): void => {
    // Null means the wheels were not moved. confirmDeadline then keeps an existing deadline, or
    // takes today when there is none.
    let picked: number | null = null;
    void shell
      .confirm({
        barrierDismissible: false,
        content: (
          <DeadlineBody
            initial={rule.deadline > 0 ? new Date(rule.deadline * 1000) : undefined}
            onPick={(ms) => (picked = ms)}
            onSwitch={() => {
              shell.pop();
              showInputNewCardNum();
            }}
          />
        ),
        onConfirmPressed: () => {
          // Today is read at the press and not at opening, so a dialog left open past midnight is
          // judged by the new day. On 'past' there is no pop, which leaves the dialog open for
          // another pick.
          if (editor.confirmDeadline(picked, TimeUtil.todayMilliseconds()) === 'past')
            shell.toast('请选择今天或之后的时间');
          else shell.pop();
        },
      })
      .catch(fail);
  };

  // Modes 1 to 3 share the score and step rows, and mode 4 replaces them with the one row for
  // fixed intervals. The rows for the hard button and the interval limits appear in either case.
  const classic = rule.mode <= 3;
  const fixed = rule.mode === 4;
  return (
    <>
      <Section header="🗓 学习量">
        {[
          choiceRow('数量设置', 'rangeType'),
          <RuleItem
            key="lrn"
            title="每日新学"
            testId="rule-lrn"
            dimmed={byChildren}
            value={
              rule.deadline > 0
                ? deadlineText(rule, editor.isChanged, TimeUtil.todaySecond())
                : String(rule.lrn)
            }
            onTap={() => {
              // The children's rule comes first; after that the dialog matching the current source
              // opens, the date one while a deadline is set and the number one otherwise.
              if (byChildren) childAlert();
              else if (rule.deadline !== 0) showInputNewCardDate();
              else showInputNewCardNum();
            }}
          />,
          <RuleItem
            key="rev"
            title="每日复习"
            testId="rule-rev"
            dimmed={byChildren}
            value={String(rule.rev)}
            onTap={() => {
              // This row is written out instead of using numberRow because it needs the dimming
              // and this check, which the other number rows do not have.
              if (byChildren) return childAlert();
              void alertIntValueInput(
                shell,
                (n) => editor.setField('rev', n),
                String(rule.rev),
                FIELD_DIALOGS.rev,
              ).catch(fail);
            }}
          />,
          editor.showsQuotas ? quotaRow('临时调整新学(次日自动清零)', 'addLrn') : null,
          editor.showsQuotas ? quotaRow('临时调整复习(次日自动清零)', 'addRev') : null,
        ]}
      </Section>
      <Section header="🤔 学习安排">
        {[
          choiceRow('新卡', 'newOrder'),
          choiceRow('复习卡', 'revOrder'),
          choiceRow('学习流程', 'studyOrder'),
        ]}
      </Section>
      <Section header="📏 记忆规则（点击选项有详细说明）">
        {[
          choiceRow('模式', 'mode'),
          classic ? numberRow('卡片初始分', 'revInitScore', String(rule.revInitScore)) : null,
          classic ? <Heading key="easy" text="点击【简单】按钮" color={BLUE} /> : null,
          classic ? numberRow('首次复习日', 'lrnEasyRev', `${rule.lrnEasyRev} 天`) : null,
          classic ? numberRow('得分', 'revCompleteScore', `+ ${rule.revCompleteScore}`) : null,
          classic ? <Heading key="normal" text="点击【一般】按钮" color={ORANGE} /> : null,
          classic ? numberRow('首次复习日', 'lrnFirstRev', `${rule.lrnFirstRev} 天`) : null,
          classic ? stepRow('额外学习次数', 'lrnStep', stepText(rule.lrnStep)) : null,
          classic ? stepRow('额外复习次数', 'revStep', stepText(rule.revStep)) : null,
          classic ? numberRow('得分', 'revNormalScore', `+ ${rule.revNormalScore}`) : null,
          fixed ? <Heading key="fixed-easy" text="点击【简单】按钮" color={BLUE} /> : null,
          fixed ? stepRow('间隔规则', 'fixedStep', rule.fixedStep) : null,
          <Heading key="hard" text="点击【困难】按钮" color={RED} />,
          numberRow('下次复习时间', 'difficultDelayed', `${rule.difficultDelayed} 分钟后`),
          numberRow('得分', 'revDifficultScore', `- ${rule.revDifficultScore}`),
          <Heading key="limits" text="间隔限制" color="var(--grey8)" />,
          numberRow('最小复习间隔', 'revMin', `${rule.revMin} 天`),
          numberRow('最大间隔', 'revMax', `${rule.revMax} 天`),
        ]}
      </Section>
      <Section header="其他">
        {[
          <RuleItem
            key="general"
            title="通用设置"
            value="APP全局生效"
            testId="rule-general"
            onTap={() => void navigate('settingOption').catch(fail)}
          />,
        ]}
      </Section>
    </>
  );
}
