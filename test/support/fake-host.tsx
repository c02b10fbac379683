import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { HostInstances, InstanceArgs } from '../../src/host/facade/registry';
import { Listeners } from '../../src/shared/listeners';
import type { HelloReply, HostStateMap, PrefEntry } from '../../src/shared/rpc/protocol';
import { HostProvider, type HostStateListener, type UiHost, type UiServices } from '../../src/ui/rpc/host';
import { PrefsMirror } from '../../src/ui/rpc/prefs-mirror';
import { App } from '../../src/ui/app/app';
import { ShellProvider, type UiShell } from '../../src/ui/shell/shell';
import type { OwnedService } from '../../src/ui/rpc/client';

/** The methods a test fakes, per facade: names and signatures are those of the real facades. */
export type FakeServices = { [K in keyof UiServices]?: Partial<UiServices[K]> };

/** Per instance kind, what `own` hands out: the methods a test fakes; `dispose` is added. */
export type FakeInstances = {
  [K in keyof HostInstances]?: (...args: InstanceArgs[K]) => Partial<OwnedService<HostInstances[K]>>;
};

export interface FakeHostOptions {
  services?: FakeServices;
  instances?: FakeInstances;
  prefs?: Record<string, PrefEntry>;
  states?: Partial<HostStateMap>;
  hello?: HelloReply;
}

export interface FakeCall {
  service: string;
  method: string;
  args: unknown[];
}

/** A typed stand-in for the device host, for tests of views and state classes. */
export interface FakeHost extends UiHost {
  /** Every service call made, in order, faked or not. */
  readonly calls: FakeCall[];
  /** Replaces (or adds) faked methods of one facade. */
  fake<K extends keyof UiServices>(service: K, methods: Partial<UiServices[K]>): void;
  /** Sets a host state as the host's push would, telling the listeners. */
  setState<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void;
  /** The preference writes the views sent, in order. */
  readonly prefWrites: { key: string; entry: PrefEntry | null }[];
}

/**
 * Builds a fake host. A call of a method nobody faked rejects with an error naming it, so a test
 * never passes on a call it did not expect to be answered.
 */
export function fakeHost(options: FakeHostOptions = {}): FakeHost {
  const faked: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  const put = (service: string, methods: object) => {
    faked[service] = { ...faked[service], ...(methods as Record<string, (...args: unknown[]) => unknown>) };
  };
  for (const [service, methods] of Object.entries(options.services ?? {})) put(service, methods);
  const calls: FakeCall[] = [];
  const prefWrites: { key: string; entry: PrefEntry | null }[] = [];
  const sp = new PrefsMirror(async (key, entry) => {
    prefWrites.push({ key, entry });
  });
  sp.load(options.prefs ?? {});
  const states: Partial<HostStateMap> = { ...options.states };
  const listeners = new Listeners<Parameters<HostStateListener>>();

  const services = new Proxy({} as UiServices, {
    get: (_t, service: string) =>
      new Proxy(
        {},
        {
          get:
            (_s, method: string) =>
            async (...args: unknown[]) => {
              calls.push({ service, method, args });
              const fn = faked[service]?.[method];
              if (!fn) throw new Error(`fake host: ${service}.${method} is not faked`);
              return fn(...args);
            },
        },
      ),
  });

  return {
    services,
    sp,
    calls,
    prefWrites,
    fake: (service, methods) => put(service, methods),
    own<K extends keyof HostInstances>(kind: K, ...args: InstanceArgs[K]): OwnedService<HostInstances[K]> {
      const make = options.instances?.[kind];
      if (!make) throw new Error(`fake host: instance ${kind} is not faked`);
      const made = make(...args) as object;
      return { dispose: async () => {}, ...made } as OwnedService<HostInstances[K]>;
    },
    // Always open: a test of a dropped connection drives the real client.
    client: { connectionStatus: 'open', ended: false, whenOpen: async () => {} },
    hello: options.hello,
    hostState: <K extends keyof HostStateMap>(name: K) => states[name] as HostStateMap[K] | undefined,
    onHostState: (l) => listeners.add(l),
    setState<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]) {
      states[name] = value;
      listeners.emit(name, value);
    },
  };
}

/**
 * Renders `ui` with `host` as its device host and `shell` as its frame (the app's own, whose
 * dialogs a test drives or spies on); a `rerender` keeps both.
 */
export function renderWithHost(
  ui: ReactNode,
  host: UiHost = fakeHost(),
  shell: UiShell = App.app,
): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => (
      <HostProvider host={host}>
        <ShellProvider shell={shell}>{children}</ShellProvider>
      </HostProvider>
    ),
  });
}
