import type { ApiRequest } from '../common/api-request';
import type { AuthState } from '../notifier/auth-state';
import type { HostStates } from '../notifier/host-states';
import type { Preferences } from '../platform/preferences';
import type { DbService } from '../service/db/db-service';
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
 */
export interface HostContext {
  /** The signed-in user's database; throws while none is open. */
  db: DbService;
  readonly hasDb: boolean;
  /** Forgets the database handle after it was closed (sign-out). */
  clearDb(): void;
  readonly sp: Preferences;
  /** Whether the preferences are open yet (early start-up writes skip the sync status). */
  readonly spHasInit: boolean;
  /** The credential store. */
  readonly protectedStore: Preferences;
  readonly settings: HostSettings;
  authState: AuthState;
  request: ApiRequest;
  readonly hasRequest: boolean;
  readonly logger: Logger;
  /** Logs one caught failure at error level; never fails. */
  e(error: unknown): void;
  readonly states: HostStates;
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
