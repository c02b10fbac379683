import { useEffect } from 'react';
import { Store, useStore } from '../../util/store';
import { screenSize } from '../../nav/screen';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { reorder } from './reorder';
import { ReorderStrip } from './reorder-strip';
import { SettingsSwitch, SwitchRow } from './settings-rows';
import type { SettingsPrefs } from './settings-app';
import { ToolBarIcon, type ToolBarAction } from './tool-bar-icons';
import './card-tool-bar-setting.css';

export interface ToolBarActionEntry {
  readonly action: ToolBarAction;
  readonly name: string;
  readonly btnName?: string;
  readonly desc: string;
  enable: boolean;
}

const ALL_ACTIONS: ReadonlyArray<Omit<ToolBarActionEntry, 'enable'>> = [
  { action: 'tts', name: '朗读', desc: '' },
  { action: 'record', name: '录音', desc: '' },
  { action: 'edit', name: '编辑', desc: '' },
  { action: 'draw', name: '画板', desc: '' },
  { action: 'remark', name: '助记', desc: '' },
  { action: 'info', name: '卡片信息', btnName: '卡片', desc: '' },
  { action: 'cover', name: '显示挖空', btnName: '显空', desc: '开启后，当卡片存在挖空时才会出现' },
  { action: 'search', name: '搜索卡片', btnName: '搜索', desc: '' },
  { action: 'star', name: '标星', desc: '开启后，卡片右下角标星按钮会隐藏' },
  { action: 'flag', name: '颜色', desc: '开启后，卡片右下角的颜色按钮会隐藏' },
];

/** The label a toolbar item carries for an action: its short name where it has one. */
export function toolBarLabel(action: string): string | undefined {
  const entry = ALL_ACTIONS.find((a) => a.action === action);
  return entry ? (entry.btnName ?? entry.name) : undefined;
}

let defaultList: readonly string[] | undefined;

/** Forgets the fixed default list; tests start each case with a first use. */
export function resetDefaultEnableActions(): void {
  defaultList = undefined;
}

/**
 * The customisation page's state: which actions the toolbar shows and in which order. Every
 * change is stored at once and the page reloads from the store.
 */
export class CardToolBarSettingState extends Store {
  readonly allActions: ToolBarActionEntry[] = ALL_ACTIONS.map((a) => ({ ...a, enable: false }));
  enableActions: string[] = [];
  enableActionList: ToolBarActionEntry[] = [];
  private shown = false;

  constructor(private readonly sp: SettingsPrefs) {
    super();
  }

  /**
   * The toolbar's actions when none are stored. Taken once per process at its first use, so
   * turning the device later does not change it; callers copy it before changing it.
   */
  static defaultEnableActions(width: number = screenSize().width): readonly string[] {
    defaultList ??= Object.freeze([
      'tts',
      'record',
      'edit',
      'draw',
      'remark',
      'info',
      'cover',
      ...(width > 600 ? ['search'] : []),
    ]);
    return defaultList;
  }

  /** The page tells whether it is on the screen: a restore reloads only a shown page. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  get isShown(): boolean {
    return this.shown;
  }

  onCreate(): void {
    this.load();
  }

  onResume(): void {
    this.load();
  }

  private load(): void {
    this.fetchCardToolbarEnableActions();
    this.fetchEnableActionList();
  }

  fetchCardToolbarEnableActions(): void {
    this.enableActions = this.sp.getStringList('cardToolbarEnableActions') ?? [
      ...CardToolBarSettingState.defaultEnableActions(),
    ];
  }

  /** Stored names that no entry carries are skipped, and so is a name seen before: a tile shows once. */
  fetchEnableActionList(): void {
    for (const a of this.allActions) a.enable = false;
    const list: ToolBarActionEntry[] = [];
    for (const name of this.enableActions) {
      const entry = this.allActions.find((a) => a.action === name);
      if (!entry || entry.enable) continue;
      entry.enable = true;
      list.push(entry);
    }
    // The entries' switches changed in place.
    this.enableActionList = list;
    this.changed();
  }

  get showTitle(): boolean {
    return this.sp.getBool('showCardToolbarTitle') ?? true;
  }

  async setShowTitle(v: boolean): Promise<void> {
    await this.sp.setBool('showCardToolbarTitle', v);
    // The switch reads the stored value.
    this.changed();
  }

  /** On appends the action, off takes its first occurrence out; names stay unique. */
  async switchAction(entry: ToolBarActionEntry, on: boolean): Promise<void> {
    let list = [...this.enableActions];
    if (on) list.push(entry.action);
    else {
      const i = list.indexOf(entry.action);
      if (i >= 0) list.splice(i, 1);
    }
    list = list.filter((name, i) => list.indexOf(name) === i);
    this.enableActions = list;
    await this.sp.setStringList('cardToolbarEnableActions', list);
    this.onResume();
  }

  async reorder(o: number, n: number): Promise<void> {
    this.enableActionList = reorder(this.enableActionList, o, n);
    await this.sp.setStringList(
      'cardToolbarEnableActions',
      this.enableActionList.map((e) => e.action),
    );
    this.onResume();
  }

  /** "恢复默认": the default list and the labels come back. */
  async restore(): Promise<void> {
    await this.sp.remove('showCardToolbarTitle');
    await this.sp.remove('cardToolbarEnableActions');
    if (this.shown) this.onResume();
  }
}

/** The page "自定义底部工具栏". */
export function CardToolBarSetting({ state }: { state: CardToolBarSettingState }) {
  const theme = useThemeState();
  useStore(state);
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  const grey6 = cssColor(theme.grey6);
  const showTitle = state.showTitle;
  const cardColor = cssColor(theme.themeData.cardColor);
  return (
    <div className="tool-bar-setting" data-testid="tool-bar-setting">
      <div className="tool-bar-setting-panel" style={{ background: cardColor }}>
        <div className="tool-bar-setting-hint">效果展示，长按左右移动更换顺序</div>
        <ReorderStrip
          label="工具栏预览"
          className="tool-bar-setting-strip"
          onReorder={(o, n) => void state.reorder(o, n)}
          items={state.enableActionList.map((e) => ({
            id: e.action,
            node: (
              <div
                className="tool-bar-setting-tile"
                data-testid={`tile-${e.action}`}
                style={{ background: cardColor }}
              >
                <ToolBarIcon action={e.action} color={grey6} />
                {showTitle ? (
                  <span className="tool-bar-setting-tile-label" style={{ color: grey6 }}>
                    {toolBarLabel(e.action)}
                  </span>
                ) : null}
              </div>
            ),
          }))}
        />
        <div className="tool-bar-setting-divider" style={{ background: cssColor(theme.grey13) }} />
        <div className="tool-bar-setting-title-row">
          <span>显示按钮文字</span>
          <SettingsSwitch
            label="显示按钮文字"
            checked={showTitle}
            scale={0.8}
            onChange={(v) => void state.setShowTitle(v)}
          />
        </div>
      </div>
      <div className="tool-bar-setting-panel" style={{ background: cardColor }}>
        {state.allActions.map((e) => (
          <SwitchRow
            key={e.action}
            label={e.name}
            desc={e.desc}
            checked={e.enable}
            scale={0.8}
            onChange={(v) => void state.switchAction(e, v)}
          />
        ))}
      </div>
    </div>
  );
}
