// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorStore } from './navigator';
import { useRoutePhase } from '../util/use-route-phase';
import { NavigatorView, useRoute } from './navigator-view';

afterEach(cleanup);

describe('NavigatorView', () => {
  it('a covered page and its rows are not rendered again when pages are pushed over it and popped', async () => {
    const store = new NavigatorStore();
    // Without animations a new layer counts as arrived at once and its transition time is 0 ms, so
    // no frame has to be awaited.
    store.animations = false;
    const renders = { page: 0, rows: 0 };
    // Rows as the lists have them: each reads its route, as the open containers do.
    function Row({ n }: { n: number }) {
      // Reading the route subscribes the row to its context, so a new context value would render
      // it again even with unchanged props.
      useRoute();
      useRoutePhase();
      renders.rows++;
      return <li>行{n}</li>;
    }
    function Covered() {
      const { canPop } = useRoute();
      renders.page++;
      return (
        <ul data-can-pop={canPop}>
          {Array.from({ length: 50 }, (_, n) => (
            <Row key={n} n={n} />
          ))}
        </ul>
      );
    }
    render(<NavigatorView store={store} root={<Covered />} backHandling={false} />);
    expect(renders).toEqual({ page: 1, rows: 50 });
    // Covers a sideways page and both kinds of modal layer, since pages and popups are drawn by
    // different components.
    for (const kind of ['cupertino', 'dialog', 'sheet'] as const) {
      const over = act(() => void store.push({ kind, view: <p>上面</p> }));
      await over;
      expect(screen.getByText('上面')).toBeTruthy();
      await act(async () => {
        store.pop(null);
        await Promise.resolve();
      });
    }
    expect(screen.queryByText('上面')).toBeNull();
    // One extra render of the page would also render its rows again, giving 2 and 100 instead of 1
    // and 50.
    expect(renders).toEqual({ page: 1, rows: 50 });
  });
});
