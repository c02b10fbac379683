// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app';
import { CardBrowserState } from './card-browser-state';
import { ExamSettingSheet } from './exam-setting';

beforeEach(() => {
  App.app.sp.load({});
  vi.spyOn(App.app.client, 'invoke').mockResolvedValue(true as never);
  vi.spyOn(App.app, 'own').mockImplementation(() => ({ dispose: async () => {} }) as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const value = (id: string) => screen.getByTestId(id).textContent;
const sw = (label: string) => screen.getByRole('switch', { name: label });
const on = (label: string) => sw(label).getAttribute('aria-checked') === 'true';

describe('the drill settings sheet', () => {
  it('shows the defaults, and the mark rows only while marking is on, keeping their choices', () => {
    const state = new CardBrowserState({ catalogId: 0, isExam: true });
    render(<ExamSettingSheet state={state} />);
    expect([value('exam-limit'), value('exam-sort')]).toEqual(['不限', '顺序']);
    expect([on('错题不移出队列继续刷'), on('自动标记颜色')]).toEqual([false, false]);
    expect(screen.queryByTestId('exam-success-flag')).toBeNull();

    act(() => void fireEvent.click(sw('自动标记颜色')));
    expect([value('exam-success-flag'), value('exam-fail-flag')]).toEqual(['不变', '红色']);
    expect(App.app.sp.getBool('examAutoMarkFlag')).toBe(true);

    void state.setExamFlag('examSuccessFlag', 99);
    act(() => void fireEvent.click(sw('自动标记颜色')));
    act(() => void fireEvent.click(sw('自动标记颜色')));
    expect(value('exam-success-flag')).toBe('标星');
    expect(App.app.sp.getInt('examSuccessFlag')).toBe(99);
  });

  it('reads the stored settings when the browser is created', () => {
    App.app.sp.load({
      examLimit: { t: 'int', v: 50 },
      examSort: { t: 'int', v: 2 },
      examAutoMarkFlag: { t: 'bool', v: true },
      examFailFlag: { t: 'int', v: 7 },
    });
    const state = new CardBrowserState({ catalogId: 0, isExam: true });
    state.readExamSettings();
    render(<ExamSettingSheet state={state} />);
    expect([value('exam-limit'), value('exam-sort'), value('exam-fail-flag')]).toEqual(['50', '随机', '']);
  });
});
