import type { Logger } from './logger';
import type { HostSettings } from './settings';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Things host code asks of every connected UI. */
export interface UiBridge {
  toast(message: string, duration?: number): void;
}

/**
 * What the host's services, facades, notifiers and routes are given to work with. The launcher
 * hands the one `App` on; each unit names the members it uses (`Pick<HostContext, 'db' | 'e'>`)
 * and passes its context on to the services it makes. The members are read when used, never
 * copied: the database handle changes at every sign-in and sign-out.
 *
 * The kernel sits below every layer and names none of them, so each layer adds the members it
 * owns to this interface where it defines their type (`declare module '…/kernel/host-context'`):
 * `platform/preferences.ts` the preference stores (`sp`, `spHasInit`, `protectedStore`),
 * `notifier/host-states.ts` the published states (`states`), `notifier/auth-state.ts` the
 * sign-in (`authState`), `common/api-request.ts` the server client (`request`, `hasRequest`) and
 * `service/db/db-service.ts` the database (`db`, `hasDb`, `clearDb`).
 */
export interface HostContext {
  readonly settings: HostSettings;
  readonly logger: Logger;
  /** Logs one caught failure at error level; never fails. */
  e(error: unknown): void;
  deviceId: string;
  loginExpired: boolean;
  crashReportStarted: boolean;
  readonly ui: UiBridge;
  readonly packageInfo: PackageInfo | undefined;
  /** Ends the process (the user refused consent). */
  readonly exit: () => void;
}

/**
 * One value per context, made on first use: the app-wide objects (the sign-in owner, the sync
 * status, the catalog caches' holder) that every unit of one running app must share.
 */
export function perContext<C extends object, T>(make: (ctx: C) => T): (ctx: C) => T {
  const made = new WeakMap<C, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}
