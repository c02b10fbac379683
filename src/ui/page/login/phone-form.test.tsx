// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/support/fake-host';
import { fakeShell } from '../../../../test/support/fake-shell';
import { QR_LOGIN_SINCE, qrLoginOffered } from './login-page';
import { PhoneCodeFields } from './phone-form';
import { usePhoneForm } from './use-phone-form';

// With fake timers the countdown moves only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that timers cleared on
  // unmount are cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The phone form of the pages over a session whose "common/sms" succeeds or fails. */
function Form({ sendSms }: { sendSms: (phone: string, area: number) => Promise<void> }) {
  // Made once by the state initialiser, so the renders of the countdown keep the same session.
  // This fake host is separate from the one given to renderWithHost.
  const [session] = useState(() =>
    fakeHost({ instances: { LoginSession: () => ({ sendSms }) } }).own('LoginSession', false),
  );
  const form = usePhoneForm(session, 'login');
  return <PhoneCodeFields form={form} />;
}

/**
 * Found by position because its text changes: the area prefix is the first button, the send button
 * the last.
 */
const button = () => screen.getAllByRole('button').at(-1)! as HTMLButtonElement;
/**
 * The async advance also runs promise callbacks between timers, and act applies the resulting
 * state before the next expectation.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('the SMS send button', () => {
  it('sends, counts 60s down to "发送验证码" and cannot be pressed meanwhile', async () => {
    const send = vi.fn(async () => {});
    const shell = fakeShell();
    renderWithHost(<Form sendSms={send} />, fakeHost(), shell);
    // The leading and the inner space would reveal any trimming on the way to sendSms.
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: ' 138 0000' } });
    expect(button().textContent).toBe('发送验证码');
    act(() => void fireEvent.click(button()));
    expect(button().textContent).toBe('正在发送');
    // Long enough for the sending state to end, yet short of the first full second, so the label
    // still reads 60s.
    await tick(300);
    // The number goes out as typed, with the form's area code.
    expect(send).toHaveBeenCalledWith(' 138 0000', 86);
    expect(shell.toasts).toEqual(['短信已发送']);
    expect(button().textContent).toBe('60s');
    expect(button().disabled).toBe(true);
    await tick(1000);
    expect(button().textContent).toBe('59s');
    // Pressed while disabled; the call count below stays at 1.
    fireEvent.click(button());
    expect(send).toHaveBeenCalledTimes(1);
    // From 59, another 58 ticks leave 1; the second after that reaches 0 and brings the normal
    // label back.
    await tick(58_000);
    expect(button().textContent).toBe('1s');
    await tick(1000);
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
    // The timer has stopped: nothing counts below zero.
    await tick(5000);
    expect(button().textContent).toBe('发送验证码');
  });

  it('stays at 0 when the request failed, and is enabled again', async () => {
    const shell = fakeShell();
    // No number is typed here, and the error expected below shows that the request still went out.
    renderWithHost(<Form sendSms={() => Promise.reject(new Error('code 1'))} />, fakeHost(), shell);
    act(() => void fireEvent.click(button()));
    await tick(300);
    expect(button().textContent).toBe('发送验证码');
    expect(button().disabled).toBe(false);
    expect(shell.errors).toEqual([new Error('code 1')]);
    expect(shell.toasts).toEqual([]);
  });
});

describe('the fields', () => {
  it('are named by their labels, and the area prefix is a control of its own', () => {
    renderWithHost(<Form sendSms={async () => {}} />, fakeHost(), fakeShell());
    expect(screen.getByLabelText('手机号码')).toBe(screen.getByTestId('phone-field'));
    expect(screen.getByLabelText('验证码')).toBe(screen.getByTestId('code-field'));
    // With no label above the button, a tap on the label's text cannot activate the picker.
    expect(screen.getByRole('button', { name: '选择国家或地区' }).closest('label')).toBeNull();
  });
});

describe('the QR-code way', () => {
  // The first second at which the code is offered; the last row uses the limit itself, which is
  // still too early.
  const after = QR_LOGIN_SINCE + 1;
  // The rows take each condition in turn: 600 passes by width, 390 passes only without WeChat, 500
  // fails because the comparison is strict, and the last row fails by time alone.
  it.each([
    [600, true, after, true],
    [390, false, after, true],
    [390, true, after, false],
    [500, true, after, false],
    [600, false, QR_LOGIN_SINCE, false],
  ])('width %d, WeChat installed %s, made at %d: offered %s', (width, installed, createdAt, offered) => {
    expect(qrLoginOffered(width, installed, createdAt)).toBe(offered);
  });
});
