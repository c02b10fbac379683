import os from 'node:os';
import path from 'node:path';
import { LOOK_UP_SITES, type LookUpHosts } from '../../shared/look-up-sites';

/** Launch settings of the device host, read from the environment. */
export interface HostSettings {
  /** Stands in for the platform's application-support, database and temporary folders. */
  dataDir: string;
  /** Port of the host on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Base address of the service's server; empty means "start the stand-in beside the host". */
  serverUrl: string;
  /** Development build: the logger writes only then. */
  dev: boolean;
  /** Folder of the built UI. */
  uiDir: string;
  /**
   * Appended to the user id to form a user database's password. Every existing database was
   * made with the default, so changing it makes those files unreadable.
   */
  dbPasswordSuffix: string;
  /**
   * Password of the visitor's database (user 404). Visitor files already on devices were made
   * with the default, so changing it makes them unreadable.
   */
  visitorDbPassword: string;
  /** Registration of the app with WeChat. */
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Whether WeChat counts as installed on this machine; off, so the QR-code sign-in is offered. */
  wechatInstalled: boolean;
  /** Credentials of the crash-report service. */
  crashAppId: string;
  crashAppKey: string;
  /** The maker's web site behind the consent links; empty means the server's own origin. */
  webHost: string;
  /** The maker's overseas web site; empty means the main one. */
  overseasWebHost: string;
  /** Account phone numbers whose resource library comes from the overseas web site. */
  overseasPhones: string[];
  /**
   * The picture store holding the built-in catalog covers and the uploaded ones; empty means
   * the server's own "tavix/picture" paths.
   */
  pictureHost: string;
  /**
   * Keys of encrypted packages (".card"): the current one, then the older one tried when it does
   * not fit. Packages already made with the defaults open only with them.
   */
  packageKey: string;
  packageOldKey: string;
  /** The initialisation vector of encrypted packages; the package producer uses the same. */
  packageIv: string;
  /**
   * Password of the collection inside own packages (".tavix"); the export uses it too. Packages
   * already made with the default open only with it.
   */
  ownPackagePassword: string;
  /** Password of raw database copies (".db"); copies already made with the default open only with it. */
  rawDbPassword: string;
  /**
   * The address each look-up site's pages start with; empty means the server's own look-up pages
   * (the stand-in shows the looked-up word there), since the real sites refuse to be framed.
   */
  lookUpHosts: LookUpHosts;
  /**
   * The speech-synthesis service: its full endpoint address (path "/api/v1/tts"), the app's
   * application id and its access token. Empty means not set up: reading aloud then fails with
   * its usual message. The server's notice may give an id and a token that take their place.
   */
  ttsUrl: string;
  ttsAppId: string;
  ttsToken: string;
}

export const DEFAULT_DB_PASSWORD_SUFFIX = '@52813706';
export const DEFAULT_VISITOR_DB_PASSWORD = `404${DEFAULT_DB_PASSWORD_SUFFIX}`;
export const DEFAULT_PACKAGE_KEY = 'mq7tzr2wlx9bnd4kcp8vh3gy6sfe5ju0';
export const DEFAULT_PACKAGE_OLD_KEY = 'r8nw2ht5kyq0bx7mzd3plc9gve4sua6o';
export const DEFAULT_PACKAGE_IV = 'k3v9p2x7m5q8w4z6';
/** @alias Own packages are sealed, by default, with the package key itself. */
export const DEFAULT_OWN_PACKAGE_PASSWORD = DEFAULT_PACKAGE_KEY;
export const DEFAULT_RAW_DB_PASSWORD = '780265@70581742';

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(xdg, 'tavix');
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): HostSettings {
  const port = Number(env.TAVIX_PORT ?? 8765);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`TAVIX_PORT is not a port: ${env.TAVIX_PORT}`);
  return {
    dataDir: path.resolve(env.TAVIX_DATA_DIR || defaultDataDir(env)),
    port,
    serverUrl: env.TAVIX_SERVER_URL ?? '',
    dev: argv.includes('--dev') || env.TAVIX_DEV === '1',
    uiDir: path.resolve(env.TAVIX_UI_DIR || path.join(import.meta.dirname, '..', '..', '..', 'dist', 'ui')),
    dbPasswordSuffix: env.TAVIX_DB_PASSWORD_SUFFIX || DEFAULT_DB_PASSWORD_SUFFIX,
    visitorDbPassword: env.TAVIX_VISITOR_DB_PASSWORD || DEFAULT_VISITOR_DB_PASSWORD,
    wechatAppId: env.TAVIX_WECHAT_APP_ID || 'wx-tavix-app',
    wechatUniversalLink: env.TAVIX_WECHAT_UNIVERSAL_LINK || 'https://tavix.example/app/',
    wechatInstalled: env.TAVIX_WECHAT_INSTALLED === '1',
    crashAppId: env.TAVIX_CRASH_APP_ID || 'tavix-crash',
    crashAppKey: env.TAVIX_CRASH_APP_KEY || 'tavix-crash-key',
    webHost: env.TAVIX_WEB_HOST ?? '',
    overseasWebHost: env.TAVIX_OVERSEAS_WEB_HOST ?? '',
    overseasPhones: (env.TAVIX_OVERSEAS_PHONES ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .slice(0, 2),
    pictureHost: env.TAVIX_PICTURE_HOST ?? '',
    packageKey: env.TAVIX_PACKAGE_KEY || DEFAULT_PACKAGE_KEY,
    packageOldKey: env.TAVIX_PACKAGE_OLD_KEY || DEFAULT_PACKAGE_OLD_KEY,
    packageIv: env.TAVIX_PACKAGE_IV || DEFAULT_PACKAGE_IV,
    ownPackagePassword: env.TAVIX_OWN_PACKAGE_PASSWORD || DEFAULT_OWN_PACKAGE_PASSWORD,
    rawDbPassword: env.TAVIX_RAW_DB_PASSWORD || DEFAULT_RAW_DB_PASSWORD,
    lookUpHosts: Object.fromEntries(
      LOOK_UP_SITES.map((site) => [site, env[`TAVIX_LOOKUP_${site.toUpperCase()}_HOST`] ?? '']),
    ) as LookUpHosts,
    ttsUrl: env.TAVIX_TTS_URL ?? '',
    ttsAppId: env.TAVIX_TTS_APP_ID ?? '',
    ttsToken: env.TAVIX_TTS_TOKEN ?? '',
  };
}
