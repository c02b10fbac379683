// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelData } from '../../../shared/card-model';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { NavigatorStore } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator-view';
import { ModelManagePage } from './model-manage-page';

/**
 * Must equal the row height the page counts with, since the expected scroll position is computed
 * from it.
 */
const ROW_HEIGHT = 75;
const MODELS = 20;

let host: FakeHost;
let navigator: NavigatorStore;
let restoreScrollHeight: () => void;

/**
 * These ids, 1 to 6, do not occur in the list the host returns, so no row counts as built in and
 * no description is requested from the fake host.
 */
const builtin = (modelId: number) => ({
  uid: 0,
  modelId,
  name: `内置${modelId}`,
  tmpls: '[]',
  flds: '[]',
  sfld: 0,
  css: '',
  js: '',
});
/**
 * The id is 100 plus the index, so model 111 is at index 11.
 */
const own = (i: number): ModelData => ({
  modelId: 100 + i,
  uid: 1,
  name: `模板${i}`,
  flds: [],
  tmpls: [],
  sfld: 0,
  css: '',
  js: '',
});

beforeEach(() => {
  navigator = new NavigatorStore();
  navigator.animations = false;
  // Undefined when the property is inherited from a parent prototype; the restore then deletes the
  // override so that the inherited one shows through again.
  const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
  // The list is as tall as its rows; the page around it shows none of them in this test.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    // The test DOM does no layout, so a height must be supplied for scrolling to have a range: 20
    // rows of 75 give 1500, well above the expected 600.
    get(this: HTMLElement) {
      return this.classList.contains('model-manage-list')
        ? this.querySelectorAll('[data-testid="model-row"]').length * ROW_HEIGHT
        : 0;
    },
  });
  restoreScrollHeight = () => {
    if (saved) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', saved);
    else delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
  };
  host = fakeHost({
    services: {
      webBase: { initModelEditor: async () => '' },
      model: {
        getTavixModels: async () => ({
          default: builtin(1),
          choice: builtin(2),
          translate: builtin(3),
          note: builtin(4),
          note_auto_blank: builtin(5),
          single_note: builtin(6),
        }),
        getAll: async () => Array.from({ length: MODELS }, (_, i) => own(i)),
        getUseCount: async () => 0,
      },
    },
  });
});
afterEach(() => {
  cleanup();
  restoreScrollHeight();
});

/**
 * The page puts this test id on the scrolling list itself, so `scrollTop` can be read from it.
 */
const list = () => screen.getByTestId('model-manage-page');

describe('ModelManagePage', () => {
  it('opened on a model far down the list, scrolls it into view once the rows are drawn', async () => {
    renderWithHost(
      <NavigatorView store={navigator} backHandling={false} root={<ModelManagePage modelId={111} />} />,
      host,
    );
    await waitFor(() => expect(screen.getAllByTestId('model-row')).toHaveLength(MODELS));
    // The twelfth row, three rows below the top.
    await waitFor(() => expect(list().scrollTop).toBe((11 - 3) * ROW_HEIGHT));
  });

  it('opened on no model, stays at the top', async () => {
    renderWithHost(<NavigatorView store={navigator} backHandling={false} root={<ModelManagePage />} />, host);
    // Waiting for all the rows matters: before they are drawn the position would be 0 in any case,
    // and the check would prove nothing.
    await waitFor(() => expect(screen.getAllByTestId('model-row')).toHaveLength(MODELS));
    expect(list().scrollTop).toBe(0);
  });
});
