// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/t/tok/"}
import { cleanup, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/support/fake-host';
import { CardView } from './card-view';
import { CardViewController } from './card-view-controller';

// Unmounting runs the view's effect cleanups and takes its nodes out of the document, so the next
// test's queries by test id cannot meet a frame left from this one.
afterEach(cleanup);

/** A host that unpacked the viewer for the signed-in user, whose files are under "/f/key/". */
const viewerHost = () =>
  fakeHost({
    services: { webBase: { initViewer: async () => 'bundles/viewer_index.html' } },
    prefs: { userId: { t: 'int', v: 7 } },
    states: { files: { base: '/f/key/' } },
  });

it('appends its frame after the commit that mounts it, then loads the viewer page into that same frame', async () => {
  const host = viewerHost();
  // The host shows the card itself: the view asks for no render, tips or focus of its own.
  const controller = new CardViewController({ cardId: 1, deferShow: true, prefs: host.sp });
  const view = renderWithHost(<CardView controller={controller} />, host);
  // No await stands between the render and this check, so the timer in useFrameSoon cannot have
  // fired: framed is still false.
  expect(view.getByTestId('card-view').querySelector('iframe')).toBeNull();

  const frame = await view.findByTestId('card-view-frame');
  // The match is exact, so adding a token such as allow-same-origin fails here; without that one
  // the page keeps an opaque origin.
  expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  // The address joins the origin set for the test environment, the files base "/f/key/" and the
  // path initViewer resolves to.
  await waitFor(() =>
    expect(frame.getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/f\/key\/bundles\/viewer_index\.html#/,
    ),
  );
  // Identity matters: a remounted iframe would be another element and would load its page again.
  expect(view.getByTestId('card-view-frame')).toBe(frame);
});

it('makes no frame while it is held, and loads its page once it is let go', async () => {
  const host = viewerHost();
  const controller = new CardViewController({ cardId: 1, deferShow: true, prefs: host.sp });
  // An unheld view beside it: once its frame has the viewer's address, the held one had its chance.
  const beside = new CardViewController({ cardId: 2, deferShow: true, prefs: host.sp });
  // Both renders have the same tree shape, so a rerender keeps the two views and their state and
  // changes just holdFrame.
  const both = (hold: boolean) => (
    <>
      <div data-testid="held">
        <CardView controller={controller} holdFrame={hold} />
      </div>
      <div data-testid="beside">
        <CardView controller={beside} />
      </div>
    </>
  );
  const view = renderWithHost(both(true), host);
  // The two views share one test id, and findByTestId rejects on several matches, hence the
  // scoping.
  const reference = await within(view.getByTestId('beside')).findByTestId('card-view-frame');
  await waitFor(() => expect(reference.getAttribute('src')).toMatch(/viewer_index\.html#/));
  expect(within(view.getByTestId('held')).queryByTestId('card-view-frame')).toBeNull();

  view.rerender(both(false));
  const frame = await within(view.getByTestId('held')).findByTestId('card-view-frame');
  await waitFor(() => expect(frame.getAttribute('src')).toMatch(/\/f\/key\/bundles\/viewer_index\.html#/));
});

it('puts its frame in with the viewer page’s address already set, so no empty page loads first', async () => {
  const host = viewerHost();
  const seen: string[] = [];
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLIFrameElement) seen.push('src set in the page');
      // addedNodes names the top node of each insertion; the iframe appears there because its
      // parent div was committed earlier.
      for (const n of r.addedNodes)
        if (n instanceof HTMLIFrameElement)
          seen.push(n.getAttribute('src') ? 'in with its address' : 'in empty');
    }
  });
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  const controller = new CardViewController({ cardId: 1, deferShow: true, prefs: host.sp });
  const view = renderWithHost(<CardView controller={controller} />, host);
  const frame = await view.findByTestId('card-view-frame');
  await waitFor(() => expect(frame.getAttribute('src')).toMatch(/\/f\/key\/bundles\/viewer_index\.html#/));
  // disconnect drops undelivered records, so one more task lets a late src change be reported
  // first.
  await new Promise((r) => setTimeout(r, 0));
  watch.disconnect();
  // A frame put in empty and addressed later would give "in empty", then "src set in the page".
  expect(seen).toEqual(['in with its address']);
});
