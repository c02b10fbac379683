// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetPermissionPanelManager, PERMISSION_PANEL_DELAY_MS } from './get-permission-panel-manager';

/** A stand-in for the dialog functions: records what shows and lets the test close it. */
function fakeHost() {
  const shown: ReactNode[] = [];
  // Resolver of the open dialog's promise; null while nothing is open.
  let close: (() => void) | null = null;
  const host = {
    shown,
    pops: 0,
    dialog: vi.fn((view: ReactNode) => {
      shown.push(view);
      // Stays pending until pop or tapOutside calls close, which keeps show() suspended as an open
      // panel would.
      return new Promise<unknown>((resolve) => (close = () => resolve(null)));
    }),
    pop: vi.fn(() => {
      // Counted even when nothing is open, so a stray pop shows up in the tests.
      host.pops++;
      close?.();
      close = null;
    }),
    /** A tap beside the panel. */
    tapOutside: () => {
      // Resolves the dialog as pop does but leaves pops alone, so a test can tell the two ways of
      // closing apart.
      close?.();
      close = null;
    },
  };
  return host;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GetPermissionPanelManager', () => {
  it('starts idle', () => {
    const m = new GetPermissionPanelManager(fakeHost());
    expect([m.pending, m.showing]).toEqual([false, false]);
  });

  it('a dismiss within 200 ms means no panel is ever shown', async () => {
    const host = fakeHost();
    const m = new GetPermissionPanelManager(host);
    const shown = m.show('相册访问权限', '用以设置封面');
    await vi.advanceTimersByTimeAsync(PERMISSION_PANEL_DELAY_MS - 1);
    m.dismiss();
    // 199 + 10 ms passes the 200 ms mark: the timer fires, show() finds pending cleared and
    // returns before reaching the dialog.
    await vi.advanceTimersByTimeAsync(10);
    await shown;
    expect(host.dialog).not.toHaveBeenCalled();
    expect(host.pops).toBe(0);
    expect([m.pending, m.showing]).toEqual([false, false]);
  });

  it('shows after 200 ms, barrier-dismissible, until dismiss pops it', async () => {
    const host = fakeHost();
    const m = new GetPermissionPanelManager(host);
    const shown = m.show(
      '申请上报错误日志',
      '若您遇到APP错误异常或者崩溃情况时希望自动上报给开发者分析问题，请选择允许',
    );
    await vi.advanceTimersByTimeAsync(PERMISSION_PANEL_DELAY_MS - 1);
    expect(host.dialog).not.toHaveBeenCalled();
    // The 200th millisecond. The async advance also lets show() resume after its timer, so the
    // dialog call has happened by the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(host.dialog).toHaveBeenCalledWith(expect.anything(), { barrierDismissible: true });
    expect(m.showing).toBe(true);
    m.dismiss();
    // show() resets both flags only after the dialog's promise resolves, so they are read after
    // this await.
    await shown;
    expect(host.pops).toBe(1);
    expect([m.pending, m.showing]).toEqual([false, false]);
  });

  it('a second show on one manager does nothing', async () => {
    const host = fakeHost();
    const m = new GetPermissionPanelManager(host);
    void m.show('a', 'b');
    // pending is set before the first call's first await, so this call returns without any timer
    // being advanced.
    await expect(m.show('a', 'b')).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(PERMISSION_PANEL_DELAY_MS);
    void m.show('a', 'b');
    // A further full delay, so that a second timer, had one been started, would have fired.
    await vi.advanceTimersByTimeAsync(PERMISSION_PANEL_DELAY_MS);
    expect(host.dialog).toHaveBeenCalledTimes(1);
  });

  it('after a tap beside the panel, dismiss leaves the current page in place', async () => {
    const host = fakeHost();
    const m = new GetPermissionPanelManager(host);
    const shown = m.show('a', 'b');
    await vi.advanceTimersByTimeAsync(PERMISSION_PANEL_DELAY_MS);
    host.tapOutside();
    // Lets show() clear showing first; a dismiss before that would still pop.
    await shown;
    m.dismiss();
    expect(host.pops).toBe(0);
  });
});
