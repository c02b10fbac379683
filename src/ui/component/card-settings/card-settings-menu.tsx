import { CardStyleManager } from '../../common/card-style-manager';
import { ZuTextButton } from '../../controls/zu-text-button';
import { appContainer } from '../../notifier/provider';
import { themeProvider } from '../../notifier/theme-notifier';
import { cssColor, withOpacity, type ThemeState } from '../../notifier/theme-state';
import { ButtonStyleRestoreAction, CardButtonStyleSetting } from './card-button-style-setting';
import { CardDisplaySetting, DisplaySettingFrame } from './card-display-setting';
import { CardStyleSetting, CardStyleSheetState } from './card-style-setting';
import { CardToolBarSetting, CardToolBarSettingState } from './card-tool-bar-setting';
import {
  DISPLAY_TYPE_LABELS,
  readDisplayType,
  type DisplayTypeKey,
  type SettingNotice,
} from './display-settings';
import type { SettingsApp } from './settings-app';
import { quickControlScreen } from './quick-control-screen';

export { quickControlScreen };

/** What the settings screens need of the toolbar that opened them. */
export interface CardSettingsHost {
  /** The shown card's row; absent while the host has no card. */
  readonly card: { readonly cardId: number } | null | undefined;
  readonly cardViewController: { refresh(): Promise<void> };
  /** The toolbar's message to its host page. */
  onAction(action?: string): unknown;
  /** Repaints the toolbar, which reads its preferences at every build. */
  repaint(): void;
}

export interface SettingsModels {
  getByCardId(cardId: number): Promise<{ modelId: number; name: string } | null>;
}

/**
 * The settings the card toolbar's "设置" item leads to: the display settings sheet and the
 * screens it opens. The toolbar keeps one of these beside its state.
 */
export class CardSettingsMenu {
  /** The style of the model last opened in the text style sheet. */
  cardStyleManager: CardStyleManager | undefined;

  constructor(
    readonly app: SettingsApp,
    private readonly models: SettingsModels,
    readonly host: CardSettingsHost,
    // The colours of the moment, which the app's root publishes.
    private readonly theme: () => ThemeState = () => appContainer.read(themeProvider),
  ) {}

  /** The display settings sheet "设置"; completes when it closes. */
  async onTapSetting(): Promise<void> {
    await this.app.modalPage(<CardDisplaySetting menu={this} />, {
      title: '设置',
      height: 0,
      parent: (body) => <DisplaySettingFrame app={this.app}>{body}</DisplaySettingFrame>,
    });
  }

  getCardSettingsShowCatalogType(): string {
    return this.displayLabel('cardSettingsShowCatalogType');
  }

  getCardSettingsShowTagsType(): string {
    return this.displayLabel('cardSettingsShowTagsType');
  }

  getCardSettingsShowFlagType(): string {
    return this.displayLabel('cardSettingsShowFlagType');
  }

  private displayLabel(key: DisplayTypeKey): string {
    return DISPLAY_TYPE_LABELS[readDisplayType(this.app.sp, key)];
  }

  /** Tells the host of a stored change, as each setting asks. */
  notify(notice: SettingNotice): void {
    if (notice === 'refreshCardView') void this.host.onAction('refreshCardView');
    else if (notice === 'rebuildPage') void this.host.onAction();
    else if (notice === 'refreshView')
      this.host.cardViewController.refresh().catch((err: unknown) => this.app.e(err));
  }

  /** The text style sheet for the model of the toolbar's card; completes when it closes. */
  async onTapSettingCardStyle(): Promise<void> {
    this.app.pop();
    const theme = this.theme();
    const card = this.host.card;
    const model = card ? await this.models.getByCardId(card.cardId) : null;
    if (!model) {
      this.app.toast('卡片模板丢失');
      return;
    }
    const manager = new CardStyleManager(model.modelId, this.app.sp);
    this.cardStyleManager = manager;
    const sheet = new CardStyleSheetState(
      manager,
      this.app,
      () => void this.host.onAction('refreshCardView'),
    );
    await this.app.modalPage(<CardStyleSetting sheet={sheet} modelName={model.name} />, {
      title: '文字大小/颜色/排版',
      height: 0,
      barrierColor: cssColor(withOpacity(theme.grey0, 0.2)),
      actions: [<ZuTextButton key="restore" text="恢复默认" onTap={() => sheet.restore()} />],
    });
    sheet.closed = true;
  }

  /** The answer-button style screen; nothing is refreshed when it closes. */
  async onTapSettingButtonStyle(): Promise<void> {
    this.app.pop();
    await this.app.modalPage(<CardButtonStyleSetting app={this.app} />, {
      title: '回答按钮风格',
      height: 0,
      actions: [<ButtonStyleRestoreAction key="restore" sp={this.app.sp} />],
    });
  }

  /** The toolbar customisation page; the card and the toolbar are drawn again when it closes. */
  async onTapSettingToolBar(): Promise<void> {
    this.app.pop();
    const state = new CardToolBarSettingState(this.app.sp);
    state.onCreate();
    await this.app.modalPage(<CardToolBarSetting state={state} />, {
      title: '自定义底部工具栏',
      height: 0,
      actions: [<ZuTextButton key="restore" text="恢复默认" fontSize={14} onTap={() => state.restore()} />],
    });
    void this.host.onAction('refreshCardView');
    this.host.repaint();
  }

  /**
   * The quick-control binding screen; its bindings reach the card at the next render, so the
   * card is rendered again however the screen was left.
   */
  async onTapGestureControl(): Promise<void> {
    const view = quickControlScreen.view;
    if (!view) return;
    this.app.pop();
    await this.app.modalPage(view(), { title: '快捷操作', height: 1 });
    void this.host.onAction('refreshCardView');
  }
}
