/*
 * Draws the card editor's screen around an iframe that holds the editable fields. Each mounted
 * page creates one EditorPageState, reads what to show from it and hands taps and panel changes
 * back to it. The state keeps its fields, saving and panels in separate stores, so the components
 * subscribe to each one they read. The tool area appears only while a field has the caret, which
 * is why controls suppress the focus change on press and do their work on click.
 */
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { NO_FOCUS } from '../../../shared/editor-protocol';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useRoute } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { BackIcon } from '../../controls/icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { CreateCardGuide } from './create-card-guide';
import { EditorColorTools } from './editor-color-tools';
import { EditorFontTools } from './editor-font-tools';
import { EditorIcon } from './editor-icons';
import { fontToolsState } from './font-tools-rules';
import { EditorPageState, type EditorPageParams } from './editor-page-state';
import { toolList, toolRowScrolls, type ToolItem } from './editor-rules';
import './editor.css';

/** The amber of the twin sign and the similar-card link. */
const AMBER = '#F4BA43';
/** Side padding of the title bar's text buttons and of the "more" button. */
const ACTION_PAD = 8;
/**
 * The header's spacers subtract these paddings from the wanted gap: 20 - 2 * 8 = 4 px between 预览
 * and 保存, and 16 - 8 - 4 = 4 px before the "more" button. ACTION_PAD also reaches the stylesheet
 * as a CSS variable, while MORE_PAD enters only this sum, so changing it moves the gap and not the
 * button's own padding.
 */
const MORE_PAD = 4;

/**
 * Keeps the editor's page holding the caret while an app control is pressed: a control that
 * took the focus would leave the page's field, and the tool row would go with it.
 */
function keepPageFocus(e: ReactPointerEvent | ReactMouseEvent): void {
  // Moving the focus is the browser's default action for a mouse press, so cancelling it leaves
  // the caret where it is. The click event still follows, so onClick handlers keep working.
  e.preventDefault();
}

/**
 * The row of tools under the fields. It is mounted only while a field has the caret, and
 * everything it marks or runs goes through the state it is given.
 */
function ToolRow({ state, width }: { state: EditorPageState; width: number }) {
  // At a width of 500 this gives 15 tools, without handwriting; from 501 it gives all 16.
  const tools = toolList(width);
  const list = useRef<HTMLDivElement>(null);
  const theme = useThemeState();
  const primary = cssColor(theme.themeData.primaryColor);
  const grey = cssColor(theme.grey6);
  // Must use the length of the filtered list: 16 tools of 37 px need 592, so the chevron shows at
  // a width of 592 and is gone at 593.
  const scrolls = toolRowScrolls(width, tools.length);
  // Called for the subscription, not the result. Whether a tool is marked comes from two stores:
  // the panels hold the open flags behind textStyle and color, and the format holds the bold and
  // cover marks at the caret. Dropping either call would leave some marks stale.
  useStore(state.panels);
  useStore(state.panels.format);
  // A click handler cannot await, so a tool that fails is reported through the shell here; without
  // the catch it would end as an unhandled rejection.
  const tap = (tool: ToolItem) => void state.onToolTap(tool.name).catch((err: unknown) => state.shell.e(err));
  return (
    <div className="editor-tool-row" data-testid="editor-tool-row">
      <div className="editor-tool-list" ref={list}>
        {tools.map((tool) => {
          const active = state.panels.toolsItemIsActive(tool.name);
          return (
            <button
              key={tool.name}
              type="button"
              className="editor-tool"
              data-testid={`editor-tool-${tool.name}`}
              aria-pressed={active}
              style={{ color: active ? primary : grey }}
              onPointerDown={(e) => {
                // Has to happen on the press: by the time of the click the focus would already
                // have moved and this row could be gone.
                keepPageFocus(e);
                // The press comes before the click, so the position is stored when the tool
                // starts. The coordinates are relative to the viewport. A click made from the
                // keyboard has no press and leaves the previous position in place.
                state.panels.setToolTouch(e.clientX, e.clientY);
              }}
              onMouseDown={keepPageFocus}
              onClick={() => tap(tool)}
            >
              <span className="editor-tool-icon">
                <EditorIcon name={tool.name} size={tool.size ?? 17} />
              </span>
              <span className="editor-tool-label">{tool.label}</span>
            </button>
          );
        })}
      </div>
      {scrolls ? (
        <button
          type="button"
          className="editor-tool-more"
          aria-label="更多工具"
          style={{ color: grey }}
          onPointerDown={keepPageFocus}
          onMouseDown={keepPageFocus}
          onClick={() => list.current?.scrollTo({ left: 1000, behavior: 'smooth' })}
        >
          <EditorIcon name="chevron" size={30} />
        </button>
      ) : null}
    </div>
  );
}

/** The card editor: a new card (with the create-card guide first) or one existing card. */
export function EditorPage(props: EditorPageParams) {
  // Used for three things: the starting theme of the state, the later turns passed to setNight,
  // and the colours of the markup.
  const theme = useThemeState();
  const route = useRoute();
  // Empty until the state has a pageUrl, because the iframe is rendered only then.
  const frame = useRef<HTMLIFrameElement>(null);
  // Only the tool row depends on the width, so turning the screen recomputes its tools and its
  // chevron.
  const { width } = useScreenSize();
  // The editor's page starts in the theme of its address and is told of later turns.
  const host = useHost();
  const shell = useShell();
  // The initializer runs at mount and not on later renders, so props that change afterwards are
  // ignored. Opening another card needs a fresh mount of the page.
  const [state] = useState(() => new EditorPageState(props, theme.isDark, host, shell));
  // A change in a nested store notifies that store's own subscribers, hence one subscription for
  // each store the markup reads, down to the format that holds focusIndex.
  useStore(state);
  const fields = useStore(state.fields);
  useStore(state.saving);
  const panels = useStore(state.panels);
  useStore(panels.format);
  // Also runs after the first render, repeating the value the constructor was given. As effects
  // run in the order they are written, that first call comes before attach.
  useEffect(() => state.setNight(theme.isDark), [state, theme.isDark]);
  // Stays above the effect that calls initState, so that the route and the frame are already
  // attached when initialization starts. Both are given as functions: the iframe does not exist
  // yet at this point, and its window must be looked up at the moment of use, with null meaning
  // there is none.
  useEffect(() => {
    state.attach({
      route: () => route,
      frameWindow: () => frame.current?.contentWindow ?? null,
    });
  }, [state, route]);
  // Depends on the state alone, so a changed route attaches again without disposing and restarting
  // the editor.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const primary = cssColor(theme.themeData.primaryColor);
  // May be missing while no model has been chosen; the title then shows an empty name.
  const model = fields.currentModel;
  // The colour and font panels sit inside the same block as the tool row, so losing the caret or
  // going full screen hides them even while their open flags stay true.
  const showTools = panels.format.focusIndex !== NO_FOCUS && !state.isFullScreen;

  return (
    <div className="editor-page" data-testid="editor-page">
      {state.isFullScreen ? null : (
        <header className="page-app-bar editor-app-bar">
          <div className="page-app-bar-leading">
            <ZuIconButton
              icon={<BackIcon size={24} />}
              label="返回"
              padding={8}
              testId="editor-back"
              onTap={() => void state.onTapBack()}
            />
          </div>
          <div className="editor-title" data-testid="editor-title">
            <span className="editor-title-catalog" title={state.currentCatalog?.name}>
              {state.currentCatalog?.name ?? ''}
            </span>
            <span className="editor-title-model">{model?.name ?? ''}</span>
          </div>
          <div
            className="page-app-bar-actions editor-actions"
            style={{ '--editor-action-pad': `${ACTION_PAD}px` } as CSSProperties}
          >
            {fields.canClear ? (
              <ZuTextButton text="清空" color={primary} onTap={() => void state.onTapClear()} />
            ) : null}
            {state.showsReverseSign ? (
              <button
                type="button"
                className="editor-reverse-sign"
                aria-label="已启用生成对调卡片"
                data-testid="editor-reverse-sign"
                style={{ color: AMBER }}
                onClick={() =>
                  void shell.alert({
                    title: '提示',
                    content:
                      '当前已启用生成对调卡片的功能，创建卡片同时生成1张正常卡片和1张问题与答案对调的卡片，如需关闭请打开设置进行关闭',
                  })
                }
              >
                <EditorIcon name="reverse" size={16} />
              </button>
            ) : null}
            <ZuTextButton text="预览" color={primary} onTap={() => void state.onTapPreview()} />
            <span style={{ width: 20 - 2 * ACTION_PAD }} />
            <ZuTextButton text="保存" color={primary} onTap={() => void state.onTapSave()} />
            <span style={{ width: 16 - ACTION_PAD - MORE_PAD }} />
            <button
              type="button"
              className="editor-more"
              aria-label="选项"
              data-testid="editor-more"
              onClick={() => void state.showSettingsPage()}
            >
              <EditorIcon name="more" size={28} />
            </button>
            <span style={{ width: 10 }} />
          </div>
        </header>
      )}
      <div className="editor-body" style={{ paddingTop: state.isFullScreen ? shell.statusBarHeight : 0 }}>
        {state.pageUrl ? (
          <iframe
            ref={frame}
            className="editor-frame"
            src={state.pageUrl}
            title="卡片编辑器"
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            data-testid="editor-frame"
            style={{ background: cssColor(theme.themeData.scaffoldBackgroundColor) }}
          />
        ) : (
          <div className="editor-frame-placeholder" aria-busy={state.initializing} />
        )}
        {showTools ? (
          <div className="editor-bottom">
            {panels.colorToolsOpen ? (
              <EditorColorTools
                fontColor={panels.format.fontColor.replace(/\s/g, '')}
                fontBackgroundColor={panels.format.fontBackgroundColor.replace(/\s/g, '')}
                onCommand={(command) => state.onPanelCommand(command)}
              />
            ) : null}
            {panels.fontToolsOpen ? (
              <EditorFontTools
                state={fontToolsState(panels.format.state)}
                onChange={(next) => state.onFontToolsChange(next)}
                onCommand={(command) => state.onPanelCommand(command)}
              />
            ) : null}
            <ToolRow state={state} width={width} />
          </div>
        ) : null}
        {state.saving.duplicateCardId >= 1 ? (
          <button
            type="button"
            className="editor-similar"
            data-testid="editor-similar"
            style={{ color: AMBER }}
            onClick={() => void state.showSuspectedCard()}
          >
            相似卡片&gt;
          </button>
        ) : null}
      </div>
      {state.showCreateGuide ? (
        <div className="editor-guide-layer">
          <CreateCardGuide
            onSelectModel={(m) => state.onGuideSelectModel(m)}
            onMoreModels={() => state.showChangeModelDialog({ showTavixModel: false })}
            onSelectBatch={(action) => state.batch.onSelectBatchAction(action)}
            onBack={() => route.pop(null)}
          />
        </div>
      ) : null}
    </div>
  );
}
