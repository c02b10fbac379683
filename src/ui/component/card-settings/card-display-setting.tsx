import type { ReactNode } from 'react';
import { CardViewController } from '../card-view/card-view-controller';
import { quickControlScreen } from './quick-control-screen';
import { DraggableSheet } from './draggable-sheet';
import {
  CARD_SWITCHES,
  DISPLAY_SWITCHES,
  DISPLAY_TYPE_LABELS,
  DISPLAY_TYPE_ROWS,
  MEDIA_SWITCHES,
  nextDisplayType,
  readDisplayType,
  readSwitch,
  type SettingNotice,
  type SwitchRow as SwitchSetting,
} from './display-settings';
import { LinkRow, SettingsPanel, SwitchRow } from './settings-rows';
import { usePrefsRedraw, type SettingsApp } from './settings-app';

/** The sheet's body opens at 95 % of the height it may take and is dragged between 80 % and all of it. */
export function DisplaySettingFrame({ app, children }: { app: SettingsApp; children: ReactNode }) {
  return (
    <DraggableSheet available={window.innerHeight - app.statusBarHeight} initial={0.95} min={0.8} max={1}>
      {children}
    </DraggableSheet>
  );
}

/** What the settings sheet asks of the menu that opened it (`CardSettingsMenu`). */
interface DisplaySettingMenu {
  readonly app: SettingsApp;
  notify(notice: SettingNotice): void;
  onTapSettingCardStyle(): Promise<void>;
  onTapSettingButtonStyle(): Promise<void>;
  onTapSettingToolBar(): Promise<void>;
  onTapGestureControl(): Promise<void>;
}

/**
 * The card display settings "设置". It keeps nothing of its own: every row reads its key at
 * each repaint, and every change is stored, then repainted, then told to the host.
 */
export function CardDisplaySetting({ menu }: { menu: DisplaySettingMenu }) {
  const sp = menu.app.sp;
  usePrefsRedraw(sp);
  const defaultFlip = () => CardViewController.defaultFlip();
  const change = async (write: Promise<unknown>, notice: SettingNotice) => {
    await write;
    menu.notify(notice);
  };
  const switchRow = (s: SwitchSetting) => (
    <SwitchRow
      key={s.key}
      label={s.label}
      checked={readSwitch(sp, s, defaultFlip)}
      onChange={(v) => void change(sp.setBool(s.key, v), s.notice)}
    />
  );
  return (
    <div className="card-display-setting" data-testid="card-display-setting">
      <SettingsPanel header="显示设置">
        <LinkRow label="文字大小/颜色/排版" onTap={() => void menu.onTapSettingCardStyle()} />
        <LinkRow label="回答按钮位置与风格" onTap={() => void menu.onTapSettingButtonStyle()} />
        <LinkRow label="自定义底部工具栏" onTap={() => void menu.onTapSettingToolBar()} />
        {DISPLAY_TYPE_ROWS.map(({ key, label }) => (
          <LinkRow
            key={key}
            label={label}
            value={DISPLAY_TYPE_LABELS[readDisplayType(sp, key)]}
            onValueTap={() =>
              void change(sp.setInt(key, nextDisplayType(readDisplayType(sp, key))), 'refreshCardView')
            }
          />
        ))}
        {DISPLAY_SWITCHES.map(switchRow)}
      </SettingsPanel>
      {quickControlScreen.view ? (
        <SettingsPanel>
          <LinkRow
            label="快捷操作 "
            value="手势/键盘/游戏手柄"
            onTap={() => void menu.onTapGestureControl()}
          />
        </SettingsPanel>
      ) : null}
      <SettingsPanel header="卡片设置">{CARD_SWITCHES.map(switchRow)}</SettingsPanel>
      <SettingsPanel header="卡片内媒体">{MEDIA_SWITCHES.map(switchRow)}</SettingsPanel>
    </div>
  );
}
