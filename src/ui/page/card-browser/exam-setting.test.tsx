// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, renderWithHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { CardBrowserState } from './card-browser-state';
import { ExamSettingSheet } from './exam-setting';

let host: FakeHost;

beforeEach(() => {
  // CardSearch gets only a warmUp that resolves at once, so a test that made the state call
  // another of its methods would fail.
  host = fakeHost({ instances: { CardSearch: () => ({ warmUp: async () => {} }) } });
});
afterEach(() => {
  cleanup();
});

const value = (id: string) => screen.getByTestId(id).textContent;
const sw = (label: string) => screen.getByRole('switch', { name: label });
/**
 * Reads the switch through its accessibility attribute, so the check covers what the rendered
 * control shows and not just the state's field.
 */
const on = (label: string) => sw(label).getAttribute('aria-checked') === 'true';

describe('the drill settings sheet', () => {
  it('shows the defaults, and the mark rows only while marking is on, keeping their choices', () => {
    const state = new CardBrowserState(host, App.app, { catalogId: 0, isExam: true });
    renderWithHost(<ExamSettingSheet state={state} />, host);
    expect([value('exam-limit'), value('exam-sort')]).toEqual(['不限', '顺序']);
    expect([on('错题不移出队列继续刷'), on('自动标记颜色')]).toEqual([false, false]);
    expect(screen.queryByTestId('exam-success-flag')).toBeNull();

    // The act wrapper flushes the re-render the click causes, so the mark rows can be read on the
    // next line.
    act(() => void fireEvent.click(sw('自动标记颜色')));
    expect([value('exam-success-flag'), value('exam-fail-flag')]).toEqual(['不变', '红色']);
    expect(host.sp.getBool('examAutoMarkFlag')).toBe(true);

    // The mark is changed while the rows are visible, then marking is switched off and on again.
    // The rows leave the tree in between, so 标星 can only come back from the state, and the stored
    // number must still be 99.
    void state.setExamFlag('examSuccessFlag', 99);
    act(() => void fireEvent.click(sw('自动标记颜色')));
    act(() => void fireEvent.click(sw('自动标记颜色')));
    expect(value('exam-success-flag')).toBe('标星');
    expect(host.sp.getInt('examSuccessFlag')).toBe(99);
  });

  it('reads the stored settings when the browser is created', () => {
    host.sp.load({
      examLimit: { t: 'int', v: 50 },
      examSort: { t: 'int', v: 2 },
      examAutoMarkFlag: { t: 'bool', v: true },
      examFailFlag: { t: 'int', v: 7 },
    });
    const state = new CardBrowserState(host, App.app, { catalogId: 0, isExam: true });
    // The preferences were loaded before this read, so the sheet's first render already has them.
    state.readExamSettings();
    renderWithHost(<ExamSettingSheet state={state} />, host);
    // Sort 2 reads as 随机, and a stored mark of 7 gives an empty label, not an error.
    expect([value('exam-limit'), value('exam-sort'), value('exam-fail-flag')]).toEqual(['50', '随机', '']);
  });
});
