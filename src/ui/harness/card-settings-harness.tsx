import { useEffect, useReducer, useState } from 'react';
import { App } from '../app/app';
import { CardView } from '../component/card-view/card-view';
import { CardViewController } from '../component/card-view/card-view-controller';
import { CardSettingsMenu } from '../component/card-settings/card-settings-menu';
import { CardToolBarSettingState, toolBarLabel } from '../component/card-settings/card-tool-bar-setting';

/** What the browser tests read: the messages the settings sent, and each render of the card. */
export interface CardSettingsLog {
  controller: CardViewController;
  actions: Array<string | null>;
  /** The time of each render the page reported. */
  renders: number[];
  rebuilds: number[];
}

/**
 * A stand-in of the card page with its toolbar, as far as the settings need one: a card view,
 * a row of the toolbar's enabled items with their labels, and "设置", which opens the settings.
 * "refreshCardView" renders the card again; a message without text rebuilds the page.
 */
export function CardSettingsHarness({ cardId }: { cardId: number }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [log] = useState<CardSettingsLog>(() => ({
    controller: new CardViewController({ cardId }),
    actions: [],
    renders: [],
    rebuilds: [],
  }));
  const [menu] = useState(
    () =>
      new CardSettingsMenu({
        card: { cardId },
        cardViewController: log.controller,
        onAction: (action) => {
          log.actions.push(action ?? null);
          if (action === 'refreshCardView') void log.controller.refresh();
          else if (action === undefined) {
            log.rebuilds.push(performance.now());
            rebuild();
          }
        },
        repaint: rebuild,
      }),
  );
  useEffect(() => {
    (window as unknown as { tavixCardSettings: CardSettingsLog }).tavixCardSettings = log;
  }, [log]);
  const sp = App.app.sp;
  const fullScreen = sp.getBool('cardViewIsFullScreen') ?? false;
  const items = sp.getStringList('cardToolbarEnableActions') ?? [
    ...CardToolBarSettingState.defaultEnableActions(),
  ];
  const labels = sp.getBool('showCardToolbarTitle') ?? true;
  return (
    <div
      data-testid="card-settings-harness"
      data-full-screen={String(fullScreen)}
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        padding: fullScreen ? 0 : '0 12px',
      }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <CardView
          controller={log.controller}
          fullScreen={fullScreen}
          onMessage={(kind) => {
            if (kind === 'audioSrcList') log.renders.push(performance.now());
          }}
        />
      </div>
      <div
        data-testid="harness-toolbar"
        style={{ display: 'flex', justifyContent: 'center', gap: 6, padding: 8 }}
      >
        {[...items, 'personal'].map((action) => (
          <button
            key={action}
            type="button"
            data-action={action}
            style={{ height: labels ? 50 : 45, minWidth: 40 }}
            onClick={() => {
              if (action === 'personal') void menu.onTapSetting();
            }}
          >
            {labels ? (action === 'personal' ? '设置' : (toolBarLabel(action) ?? action)) : ''}
          </button>
        ))}
      </div>
    </div>
  );
}
