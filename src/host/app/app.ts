import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ApiRequest } from '../common/api-request';
import type { AuthState } from '../notifier/auth-state';
import { HostStates } from '../notifier/host-states';
import type { Preferences } from '../platform/preferences';
import type { DbService } from '../service/db/db-service';
import { Logger } from '../kernel/logger';
import type { HostSettings } from '../kernel/settings';
import { required } from '../kernel/unset';
import type { HostContext, PackageInfo, UiBridge } from '../kernel/host-context';

/**
 * The host half of the application object: the shared handles and the values learned at start-up.
 * The dialog, navigation and cross-screen signals live in the UI half.
 */
export class App implements HostContext {
  private static instance: App | undefined;

  static get app(): App {
    return (App.instance ??= new App());
  }

  /** Test seam: forget the process-wide instance so a test can start from a fresh one. */
  static resetForTests(): void {
    App.instance = undefined;
  }

  /** Test seam: make another instance the process-wide one (two devices in one test). */
  static adoptForTests(app: App): void {
    App.instance = app;
  }

  private _settings?: HostSettings;
  private _sp?: Preferences;
  private _protected?: Preferences;
  private _db?: DbService;
  private _authState?: AuthState;
  private _request?: ApiRequest;

  spHasInit = false;
  logger: Logger = new Logger(process.env.TAVIX_DEV === '1');
  deviceId = '';
  packageInfo: PackageInfo | undefined;
  loginExpired = false;
  crashReportStarted = false;
  readonly states = new HostStates();
  ui: UiBridge = { toast: () => {} };
  /** Ends the process (the user refused consent); the launcher replaces it with its orderly stop. */
  exit: () => void = () => process.exit(0);

  get settings(): HostSettings {
    return required(this._settings, 'settings');
  }
  set settings(v: HostSettings) {
    this._settings = v;
    this.logger = new Logger(v.dev);
  }

  get sp(): Preferences {
    return required(this._sp, 'sp');
  }
  set sp(v: Preferences) {
    this._sp = v;
  }

  /** The credential store; host only. */
  get protectedStore(): Preferences {
    return required(this._protected, 'protectedStore');
  }
  set protectedStore(v: Preferences) {
    this._protected = v;
  }

  get db(): DbService {
    return required(this._db, 'db');
  }
  set db(v: DbService) {
    this._db = v;
  }
  get hasDb(): boolean {
    return this._db !== undefined;
  }
  /** Forgets the database handle after it was closed (sign-out). */
  clearDb(): void {
    this._db = undefined;
  }

  get authState(): AuthState {
    return required(this._authState, 'authState');
  }
  set authState(v: AuthState) {
    this._authState = v;
  }

  get request(): ApiRequest {
    return required(this._request, 'request');
  }
  set request(v: ApiRequest) {
    this._request = v;
  }
  get hasRequest(): boolean {
    return this._request !== undefined;
  }

  /** Logs one caught failure at error level; never fails. */
  e(error: unknown): void {
    try {
      this.logger.e(error);
    } catch {
      // logging must not add a failure of its own
    }
  }

  /**
   * Start-up of the host half. The theme steps of start-up run in the UI half, which waits for
   * this before it reads the preferences. The database opener is passed in because the database
   * layer itself reads this object.
   */
  async init(
    openPreferences: () => Preferences | Promise<Preferences>,
    openDb: () => Promise<DbService>,
  ): Promise<void> {
    this.logger.t('app init');
    this.sp = await openPreferences();
    this.spHasInit = true;
    try {
      this.db = await openDb();
    } catch (err) {
      this.e(err);
    }
    this.packageInfo = readPackageInfo();
    const version = this.packageInfo.version;
    const current = this.sp.getString('currentUsedVersion');
    if (current === null) {
      await this.sp.setString('lastUsedVersion', version);
      await this.sp.setString('currentUsedVersion', version);
    } else if (current !== version) {
      await this.sp.setString('lastUsedVersion', current);
      await this.sp.setString('currentUsedVersion', version);
    }
  }
}

export function readPackageInfo(): PackageInfo {
  const file = path.join(import.meta.dirname, '..', '..', '..', 'package.json');
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name: string; version: string };
  const version = process.env.TAVIX_PACKAGE_VERSION || pkg.version;
  return { appName: 'Tavix', packageName: pkg.name, version, buildNumber: version.split('.').join('') };
}
