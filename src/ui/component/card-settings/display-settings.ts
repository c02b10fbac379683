import type { PrefReader } from '../../../shared/pref-reader';

/** What a display-type key says: 2 always, 1 only while the back shows, 0 never. */
export type DisplayType = 0 | 1 | 2;

export const DISPLAY_TYPE_LABELS: Readonly<Record<DisplayType, string>> = {
  2: '显示',
  1: '仅背面显示',
  0: '不显示',
};

/**
 * The stored display type. Absent means always; any stored value but 0, 1 and 2 means never,
 * and the next tap goes on from never, so such a value returns to the cycle at once.
 */
export function readDisplayType(sp: PrefReader, key: DisplayTypeKey): DisplayType {
  const v = sp.getInt(key);
  if (v === null) return 2;
  return v === 1 || v === 2 ? v : 0;
}

/** The value a tap stores: 显示 → 仅背面显示 → 不显示 → 显示. */
export function nextDisplayType(current: DisplayType): DisplayType {
  return current === 0 ? 2 : ((current - 1) as DisplayType);
}

/** Whether the item a display type governs shows on the side that is shown now. */
export function displayTypeShows(type: DisplayType, isFront: boolean): boolean {
  return type === 2 || (type === 1 && !isFront);
}

/** How the host learns of a change: render the card again, rebuild the page, or refresh the view itself. */
export type SettingNotice = 'refreshCardView' | 'rebuildPage' | 'refreshView' | 'none';

export const DISPLAY_TYPE_ROWS = [
  { key: 'cardSettingsShowCatalogType', label: '卡片所在目录' },
  { key: 'cardSettingsShowTagsType', label: '卡片标签' },
  { key: 'cardSettingsShowFlagType', label: '颜色和标星' },
] as const;

export type DisplayTypeKey = (typeof DISPLAY_TYPE_ROWS)[number]['key'];

export interface SwitchRow {
  readonly key: string;
  readonly label: string;
  /** The value an absent key stands for; the screen width is given for the flip's default. */
  readonly absent: boolean | 'defaultFlip';
  readonly notice: SettingNotice;
}

const row = (key: string, label: string, absent: SwitchRow['absent'], notice: SettingNotice): SwitchRow => ({
  key,
  label,
  absent,
  notice,
});

/** The switches of "显示设置", after its entries and display-type rows. */
export const DISPLAY_SWITCHES: readonly SwitchRow[] = [
  row('cardViewIsFullScreen', '全屏显示卡片', false, 'rebuildPage'),
  row('enableCardFlip', '正反面切换时翻转动效', 'defaultFlip', 'none'),
  row('enableCardHeavyImpact', '正反面切换时震动', true, 'none'),
];

export const CARD_SWITCHES: readonly SwitchRow[] = [
  row('autoShowCoverOnBack', '背面自动显示挖空/遮挡', true, 'refreshCardView'),
  row('defaultShowBackOnBrowseStatus', '浏览时默认显示背面', false, 'none'),
  row('defaultShowBackOnStudyStatus', '学习时默认显示背面', false, 'none'),
  row('swapQuestionAndAnswer', '问题与答案对调', false, 'refreshCardView'),
];

export const MEDIA_SWITCHES: readonly SwitchRow[] = [
  row('clickImageFullScreenEnable', '点击图片全屏预览', true, 'none'),
  row('videoAutoPlayEnable', '自动播放视频', false, 'none'),
  row('audioAutoPlayEnable', '自动播放音频', false, 'none'),
  row('audioControlEnable', '显示音频进度条', false, 'refreshView'),
];

/** A switch's value: the stored one, else its default. */
export function readSwitch(sp: PrefReader, s: SwitchRow, defaultFlip: () => boolean): boolean {
  const v = sp.getBool(s.key);
  if (v !== null) return v;
  return s.absent === 'defaultFlip' ? defaultFlip() : s.absent;
}
