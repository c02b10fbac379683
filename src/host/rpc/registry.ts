import { App } from '../app/app';
import { ConsentService } from '../app/consent';
import { AuthFacade } from '../notifier/auth-facade';
import { SyncStateFacade } from '../notifier/sync-notifier';
import { CardServiceFacade } from '../service/card-service-facade';
import { CatalogFacade } from '../service/catalog-facade';
import { CatalogRuleFacade } from '../service/catalog-rule-facade';
import { ConfigFacade, RecentlyCardListPageFlag } from '../service/config-facade';
import { LoginSession } from '../service/login-session';

/**
 * The services the UI may call, by name. Each entry is created on first use. Register only
 * objects whose every public method is safe to call from a page: typed values in, plain JSON out,
 * never SQL text. TypeScript's `private` does not hide a method from the wire: helpers of a
 * facade are `#private`.
 */
export const serviceFactories = {
  app: () => new AppInfoService(),
  catalog: () => new CatalogFacade(),
  catalogRule: () => new CatalogRuleFacade(),
  auth: () => new AuthFacade(),
  consent: () => new ConsentService(),
  config: () => new ConfigFacade(),
  syncState: () => new SyncStateFacade(),
};

/** Services that a page constructs for its own use; they live until the page disposes them. */
export const instanceFactories = {
  CardService: () => new CardServiceFacade(),
  RecentlyCardListPageFlag: () => new RecentlyCardListPageFlag(),
  LoginSession: (addAccount: boolean) => new LoginSession(addAccount === true),
};

export type HostServices = { [K in keyof typeof serviceFactories]: ReturnType<(typeof serviceFactories)[K]> };
export type HostInstances = {
  [K in keyof typeof instanceFactories]: ReturnType<(typeof instanceFactories)[K]>;
};
export type InstanceArgs = {
  [K in keyof typeof instanceFactories]: Parameters<(typeof instanceFactories)[K]>;
};

/** Facts about the running host that the UI shows. */
export class AppInfoService {
  async ping(): Promise<string> {
    return 'pong';
  }

  async packageInfo(): Promise<{ version: string; deviceId: string }> {
    return { version: App.app.packageInfo?.version ?? '', deviceId: App.app.deviceId };
  }
}
