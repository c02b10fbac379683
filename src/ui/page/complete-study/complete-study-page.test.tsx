// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/support/fake-host';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { NavigatorView } from '../../nav/navigator-view';
import { CompleteStudyPage } from './complete-study-page';

afterEach(() => {
  cleanup();
  // The navigator is shared through the App singleton, so routes one test leaves open would still
  // be there for the next. Popping stops at length 1, which keeps the root route.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
});

const nowSec = () => Math.trunc(Date.now() / 1000);
type Due = { cardId: number; type: number | null; revAt: number | null };
const newCard = (cardId: number): Due => ({ cardId, type: null, revAt: null });

describe('CompleteStudyPage', () => {
  it('weighs today’s cards again once a sync brought rows, here or in another window', async () => {
    // The fake service reads this variable on every call, so assigning a new array changes what
    // the page's next load returns without rendering it again.
    let learnCards: Due[] = [newCard(1), newCard(2)];
    // With autoSyncAfterStudy stored as false the page starts no sync of its own on mount, so the
    // status changes below are the only ones it sees.
    const host = fakeHost({
      prefs: { autoSyncAfterStudy: { t: 'bool', v: false } },
      states: { sync: { status: 0, progress: 0 } },
      services: {
        catalogRule: { getRule: async () => MemoryRuleModel.systemDefault(1).toData() },
        todayStudy: {
          getNextStudyLists: async () => ({ active: true, learnCards, reviewCards: [] }),
        },
      },
    });
    App.app.navigator.animations = false;
    renderWithHost(
      <NavigatorView
        store={App.app.navigator}
        backHandling={false}
        root={
          <CompleteStudyPage
            studiedCardCount={3}
            usedSeconds={60}
            catalogId={1}
            isMemoryMode
            rightCardIds={[]}
            wrongCardIds={[]}
          />
        }
      />,
      host,
    );
    expect(await screen.findByText('当前有 2 张卡已到学习时间，点击开始学习以进行')).toBeTruthy();

    // The other device studied one of them, and added a card due in an hour; a sync brings both.
    learnCards = [{ cardId: 2, type: 1, revAt: nowSec() + 3600 }];
    // A running sync must not trigger a reload: the lists have already changed, yet the old count
    // of 2 stays on screen until the status returns to 0.
    await act(async () => host.setState('sync', { status: 2, progress: 0 }));
    expect(screen.getByText('当前有 2 张卡已到学习时间，点击开始学习以进行')).toBeTruthy();
    await act(async () => host.setState('sync', { status: 0, progress: 0 }));
    // The one card left is due in 3600 seconds, so the queue is empty and the page shows the
    // waiting text instead of the count of due cards.
    expect(await screen.findByText('今天还有 1 张卡需要学习')).toBeTruthy();
    expect(screen.queryByText(/当前有/)).toBeNull();
  });
});
