/*
 * Shows one card and keeps the page in step with a state object that lives as long as the mounted
 * page. That object is plain, so it changes its own fields first and then asks for a render
 * through the callback attached to it; the render reads the fields afresh. Toolbar actions and
 * card view messages both go into the state, and their results come back the same way.
 */
import { useEffect, useReducer, useState } from 'react';
import { App } from '../../app/app';
import { useRoute } from '../../app/navigator-view';
import { PageScaffold } from '../../app/page-scaffold';
import { useScreenSize } from '../../app/screen';
import { CardToolBar } from '../../component/card-toolbar/card-tool-bar';
import { CardView } from '../../component/card-view/card-view';
import { ZuButton } from '../../controls/zu-button';
import { CardPreviewState, showsCatalogName } from './card-preview-state';
import './card-preview-page.css';

const AMBER = 0xfff4ba43;
/** Below this height the toolbar's items stand in a column beside the card. */
const SHORT_SCREEN = 450;

/**
 * One card with its toolbar, opened from a card list: the card, the button that turns it, and
 * the toolbar with its sheets. The header names the card's catalog; the page closes without a
 * result, or by itself once its card is deleted.
 */
export function CardPreviewPage({ cardId }: { cardId: number }) {
  // Made once per mount from the first cardId; a new prop value alone does not replace it, so
  // another card needs a fresh mount.
  const [state] = useState(() => new CardPreviewState(cardId));
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const { route } = useRoute();
  const screen = useScreenSize();
  useEffect(() => {
    // Attaching comes before onCreate, which ends in a repaint; until then the state's repaint
    // callback does nothing.
    state.attach(repaint, route);
    state.onCreate().catch((err: unknown) => App.app.e(err));
    return () => state.dispose();
  }, [state, route]);
  const isFront = state.controller.isFront;
  const row = state.row;
  // With setting 1 the front gives an empty title and the repaint after a flip fills in the name.
  // A missing row or name also leaves it empty.
  const title = row && showsCatalogName(App.app.sp, isFront) ? (row.catalogName ?? '') : '';
  const isShortScreen = screen.height < SHORT_SCREEN;
  const toolbar = (
    <CardToolBar
      toolbarRef={(t) => state.setToolbar(t)}
      card={row}
      cardViewController={state.controller}
      isShortScreen={isShortScreen}
      isDrawing={state.drawing}
      onAction={(action) => state.onToolbarRefreshNotify(action)}
    />
  );
  return (
    <PageScaffold
      title={<span data-testid="card-preview-catalog">{title}</span>}
      className="card-preview-page"
    >
      <div
        className={isShortScreen ? 'card-preview-body card-preview-short' : 'card-preview-body'}
        data-testid="card-preview"
        data-card-id={cardId}
      >
        <div className="card-preview-main">
          <div className="card-preview-view">
            <CardView
              controller={state.controller}
              duration={240}
              onLoaded={() => {
                // The side is read from the controller during render, so a loaded card needs this
                // render even when the single-side check finds no change and asks for none.
                repaint();
                state.checkCardIfSingle().catch((err: unknown) => App.app.e(err));
              }}
              onMessage={(kind, value) => {
                state.onCardOptionNotify(kind, value).catch((err: unknown) => App.app.e(err));
              }}
            />
          </div>
          {state.singleSided ? null : (
            <div
              className="card-preview-flip"
              data-testid="card-preview-flip"
              data-side={isFront ? 'front' : 'back'}
            >
              <ZuButton
                text={isFront ? '显示背面' : '显示正面'}
                color={isFront ? undefined : AMBER}
                height={42}
                radius={10}
                fontSize={14}
                onTap={() => state.onTapSwitchAnswer()}
              />
            </div>
          )}
        </div>
        {toolbar}
      </div>
    </PageScaffold>
  );
}
