/*
 * Holds the single object that the UI's screens reach the device host through. Constructing it
 * builds the RPC client, the service proxies and the preferences mirror, and points the theme,
 * answer-button and catalog modules at them; `init` then connects. From there data flows inward: a
 * hello fills the mirror and the host states, and later pushes update both through the same
 * `setHostState` path.
 */
import type { HelloReply, HostStateMap, PushEvent } from '../../shared/rpc/protocol';
import type { HostInstances, InstanceArgs } from '../../host/facade/registry';
import { Listeners } from '../../shared/listeners';
import { ColorUtil } from '../../shared/util/color-util';
import { selectCatalogEnv } from '../component/select-catalog-widget';
import { answerButtonStyleEnv } from '../notifier/answer-button-style';
import { themeProvider } from '../notifier/theme-notifier';
import { ThemeState, themeEnv } from '../notifier/theme-state';
import { createOwned, HostClient, servicesProxy, tokenBase, type OwnedService } from '../rpc/client';
import type { HostStateListener, UiHost, UiServices } from '../rpc/host';
import { PrefsMirror } from '../rpc/prefs-mirror';
import { Shell } from '../shell/shell';

/**
 * The UI's root object: the host connection, the preferences mirror and the host's app-wide
 * states (the `UiHost` the root provides), and the app's frame (the `Shell` it provides).
 */
export class App extends Shell implements UiHost {
  private static instance: App | undefined;

  /**
   * Built on first read, so the hooks set in the constructor exist only once something has asked
   * for `App.app`.
   */
  static get app(): App {
    return (App.instance ??= new App());
  }

  readonly client: HostClient;
  readonly services: UiServices;
  readonly sp: PrefsMirror;
  private readonly hostStates: Partial<HostStateMap> = {};
  private readonly stateListeners = new Listeners<Parameters<HostStateListener>>();
  hello: HelloReply | undefined;

  /**
   * Turns true only after `connect` resolves; if it rejects, `init` stops there and this stays
   * false.
   */
  spHasInit = false;

  private constructor() {
    // Asked through a function with `?.` because `App.instance` is still unset while this
    // constructor runs; until a hello has arrived the build's own flag answers.
    super(() => App.instance?.hello?.dev ?? import.meta.env.DEV);
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${tokenBase()}rpc`;
    this.client = new HostClient(wsUrl, { probeUrl: `${location.origin}${tokenBase()}` });
    // An action taken while the host is away says so instead of doing nothing.
    this.client.onUnreachable((err) => this.toast(err.message));
    this.services = servicesProxy(this.client);
    this.sp = new PrefsMirror(
      (key, entry) => this.client.invoke('setPref', key, entry),
      (err) => this.e(err),
    );
    // Null until `init` has connected, so theme code can tell unloaded preferences from unset
    // ones.
    themeEnv.prefs = () => (this.spHasInit ? this.sp : null);
    answerButtonStyleEnv.sp = () => this.sp;
    answerButtonStyleEnv.e = (err) => this.e(err);
    selectCatalogEnv.catalogs = () => this.services.catalog;
    selectCatalogEnv.e = (err) => this.e(err);
    this.client.onPush((e) => this.onPush(e));
    this.client.onHello((h) => {
      this.hello = h;
      // Preferences load before the states are announced, so a state listener that reads `sp`
      // meets this hello's values.
      this.sp.load(h.prefs);
      for (const [name, value] of Object.entries(h.states))
        this.setHostState(name as keyof HostStateMap, value);
    });
  }

  /** Connects to the host and fills the mirror, then applies the stored colour and theme mode. */
  async init(): Promise<void> {
    await this.client.connect();
    this.spHasInit = true;
    const mainColor = this.sp.getString('themeMainColor');
    if (mainColor) {
      const color = ColorUtil.hexToColor(mainColor);
      // A text that is not a colour keeps the default colour.
      if (color === null) this.e(`themeMainColor is not a colour: ${mainColor}`);
      else ThemeState.c_primary = color;
    }
    this.rootRef?.notifier(themeProvider).switchTheme(0);
  }

  createItem<T>(builder: () => T): T {
    return builder();
  }

  /** Creates a page's own host service instance. */
  own<K extends keyof HostInstances>(kind: K, ...args: InstanceArgs[K]): OwnedService<HostInstances[K]> {
    return createOwned(this.client, kind, ...args);
  }

  /**
   * Undefined until a hello or a push has brought that state.
   */
  hostState<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined {
    return this.hostStates[name] as HostStateMap[K] | undefined;
  }

  onHostState(l: HostStateListener): () => void {
    return this.stateListeners.add(l);
  }

  private setHostState<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void {
    // Stored before the emit, so a listener calling `hostState(name)` gets the new value.
    this.hostStates[name] = value;
    this.stateListeners.emit(name, value);
  }

  private onPush(e: PushEvent): void {
    switch (e.type) {
      case 'prefs':
        for (const c of e.changes) this.sp.apply(c.key, c.entry);
        break;
      case 'state':
        this.setHostState(e.name, e.value);
        break;
      case 'toast':
        this.toast(e.message, e.duration);
        break;
      case 'closed':
        this.client.close();
        break;
    }
  }
}
