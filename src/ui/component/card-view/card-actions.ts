/**
 * Who carries out a card action once the card view has it: the view itself, or the page that
 * hosts it (the study session, the preview pager), which hears it as "handlerControlEvent".
 */
export type CardActionRunner = 'view' | 'host';

export interface CardActionEntry {
  readonly action: string;
  /** What the screens show for the action. */
  readonly label: string;
  readonly runBy: CardActionRunner;
}

const userJs = Array.from({ length: 9 }, (_, i): CardActionEntry => ({
  action: `userJs${i + 1}`,
  label: `用户动作${i + 1}`,
  runBy: 'host',
}));

/** Every card action a control can be bound to, in the order of the action chooser. */
export const CARD_ACTIONS: readonly CardActionEntry[] = [
  { action: 'flipOver', label: '切换正反面', runBy: 'host' },
  { action: 'selectEasy', label: '回答简单/正确', runBy: 'host' },
  { action: 'selectNormal', label: '回答一般', runBy: 'host' },
  { action: 'selectDifficult', label: '回答困难/错误', runBy: 'host' },
  { action: 'revokeAnswer', label: '撤销上一个回答', runBy: 'host' },
  { action: 'star', label: '标星/取消标星', runBy: 'view' },
  { action: 'flag0', label: '取消标记颜色', runBy: 'view' },
  { action: 'flag1', label: '标记红色', runBy: 'view' },
  { action: 'flag2', label: '标记橙色', runBy: 'view' },
  { action: 'flag3', label: '标记绿色', runBy: 'view' },
  { action: 'flag4', label: '标记蓝色', runBy: 'view' },
  { action: 'flag5', label: '标记紫色', runBy: 'view' },
  { action: 'prev', label: '浏览上一张', runBy: 'host' },
  { action: 'next', label: '浏览下一张', runBy: 'host' },
  { action: 'scrollUp', label: '向上滚动页面', runBy: 'view' },
  { action: 'scrollDown', label: '向下滚动页面', runBy: 'view' },
  { action: 'showNextCover', label: '显示下一个挖空', runBy: 'view' },
  { action: 'coverSwitch', label: '显示/隐藏全部挖空', runBy: 'view' },
  { action: 'openDraw', label: '打开/关闭画板', runBy: 'host' },
  { action: 'openRemark', label: '打开/关闭助记', runBy: 'host' },
  { action: 'openRecord', label: '打开/关闭录音', runBy: 'host' },
  { action: 'pause', label: '暂停/恢复学习', runBy: 'host' },
  { action: 'edit', label: '编辑卡片', runBy: 'host' },
  { action: 'delete', label: '删除卡片', runBy: 'host' },
  { action: 'playMedia', label: '播放/暂停内置音视频', runBy: 'host' },
  { action: 'tts', label: '播放/暂停卡片朗读', runBy: 'host' },
  ...userJs,
];

const BY_NAME = new Map(CARD_ACTIONS.map((a) => [a.action, a]));

/** The label of a card action; undefined for no name or a name outside the table. */
export function getControlName(action: string | null | undefined): string | undefined {
  return action ? BY_NAME.get(action)?.label : undefined;
}

/**
 * Whether the view runs the action itself. Every other name, also one outside the table (a
 * stored binding is kept as it is), goes to the host, which ignores what it does not know.
 */
export function runsInView(action: string): boolean {
  return BY_NAME.get(action)?.runBy === 'view';
}

/** The page functions a card model's template script may define for the user actions. */
export type UserJsAction = `userJs${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export function isUserJsAction(action: string): action is UserJsAction {
  return /^userJs[1-9]$/.test(action);
}
