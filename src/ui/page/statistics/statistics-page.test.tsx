// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { givePhoneScreenLayout } from '../../../../test/support/screen-layout';
import { App } from '../../app/app';
import { NavigatorView } from '../../nav/navigator-view';
import { StatisticsPage } from './statistics-page';

/** How wide the test says each chart's content is; the page scrolls it that far. */
const CONTENT_WIDTH = 900;

let host: FakeHost;
let undoLayout: () => void;
let restoreScrollWidth: () => void;

// Sets up a phone layout, a navigator without animations, a scrollWidth the test controls and a
// host with canned statistics. The first three change shared globals, so afterEach must undo what
// would leak into later tests.
beforeEach(() => {
  undoLayout = givePhoneScreenLayout();
  App.app.navigator.animations = false;
  // The property may be inherited instead of defined on HTMLElement.prototype itself. Then there
  // is no own descriptor to put back, and restoring means deleting the override.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    // There is no real layout in this environment, so chart scrollers get a fixed width and other
    // elements 0.
    get(this: HTMLElement) {
      return this.classList.contains('stat-scroll') ? CONTENT_WIDTH : 0;
    },
  });
  restoreScrollWidth = () => {
    if (own) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', own);
    else delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
  };
  host = fakeHost({
    services: {
      statistics: {
        today: async () => ({ newCard: 2, revCard: 3, studyTime: 0 }),
        total: async () => ({ card: 5, day: 1, studyTime: 0 }),
        studyCardNum: async (_id, end) => [{ date: end.slice(5), newCard: 1, revCard: 2 }],
        studyTime: async (_id, end) => [{ date: end.slice(5), studyTime: 3 }],
        answerTypeNum: async (_id, end) => [{ date: end.slice(5), easy: 1, normal: 0, difficult: 0 }],
        weekRevCardNum: async () => [{ date: '已到期', revCard: 4 }],
      },
    },
  });
});
// Unmounts first, while the replaced layout is still in place.
afterEach(() => {
  cleanup();
  restoreScrollWidth();
  undoLayout();
  // The navigator is shared by the whole app, so routes left above the root are popped.
  while (App.app.navigator.routes.length > 1) App.app.navigator.pop();
});

describe('StatisticsPage', () => {
  it('shows the figures, then scrolls every range chart to its newest day once the range is drawn', async () => {
    renderWithHost(
      <NavigatorView
        store={App.app.navigator}
        backHandling={false}
        root={<StatisticsPage catalogId={0} />}
      />,
      host,
    );
    // The 3 is revCard from the fake today answer, so the overview has been written and drawn.
    await waitFor(() => expect(screen.getByTestId('stat-today-rev').textContent).toBe('3'));
    // The range charts; the due chart keeps its place.
    const scrollers = () =>
      ['stat-cards', 'stat-answers', 'stat-minutes'].map((id) =>
        screen.getByTestId(id).closest<HTMLElement>('.stat-scroll')!,
      );
    // weekRevCardNum is the last query of a range load, so once it is seen the other three have
    // been answered. The charts are written and scrolled only after that, hence one more wait.
    await waitFor(() => expect(host.calls.map((c) => c.method)).toContain('weekRevCardNum'));
    await waitFor(() =>
      expect(scrollers().map((el) => el.scrollLeft)).toEqual([CONTENT_WIDTH, CONTENT_WIDTH, CONTENT_WIDTH]),
    );
  });
});
