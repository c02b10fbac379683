import path from 'node:path';
import { App } from './app/app';
import { printForUser } from './kernel/logger';
import type { HostSettings } from './kernel/settings';
import { startupSteps } from './app/startup';
import { mountUserFileRoutes } from './http/file-routes';
import { openPreferences, type StoreRepair } from './platform/preferences';
import { checkDataFolder, inDataFolder } from './platform/data-folder';
import { yieldToHost } from './platform/json-slices';
import { lockDataFolder, releaseDataFolder } from './platform/data-folder-lock';
import { openProtectedStore } from './platform/protected-store';
import { TempFolder } from './platform/temp-folder';
import { broadcast, hostOnlyPrefKeys } from './rpc/connection';
import { startHostServer, type HostServer } from './http/server';
import { recoverDatabases } from './service/db/file-swap';
import { DbService } from './service/db/db-service';
import { FileService } from './service/account/file-service';
import { mountSpeechCacheRoute } from './http/speech-cache-route';
import { mountExportRoutes } from './http/export-routes';
// Registers the built-in card models with every database the host creates or opens.
import './service/models/model-service';
// The catalog tree asks the rule layer through a hook that this module fills in.
import './service/catalog/catalog-rule-service';
import { mountUploadRoutes } from './http/upload-routes';
import { folderRoute } from './http/user-files';
import { mountWebPageRoute } from './http/web-page-route';
import { VISITOR_USER_ID } from '../shared/visitor';

export interface RunningHost {
  server: HostServer;
  url: string;
  /** Stops the host; with `announce`, connected UIs are told that the app has ended and stop reconnecting. */
  close(options?: { announce?: boolean }): Promise<void>;
}

/** Tells the person at the console what start-up mended; the log gets the details. */
function reportRepair(repair: StoreRepair, credentials: boolean): void {
  const app = App.app;
  if (repair.kind === 'movedAside') {
    printForUser(
      credentials
        ? `登录信息无法读取（文件损坏或密钥丢失），已移到 ${repair.aside} 保留；请重新登录。`
        : `偏好设置文件已损坏，已移到 ${repair.aside} 保留，本次以默认设置启动。`,
    );
    app.logger.w(`moved ${repair.file} aside to ${repair.aside}: ${repair.reason}`);
  } else {
    const list = repair.entries.map((e) => `${e.key} (${e.type})`).join(', ');
    app.logger.w(
      `dropped entries not of their type from ${repair.file}: ${list}; the file before is kept as ${repair.copy}`,
    );
  }
}

/**
 * Starts the device host: preferences, start-up of the app object, then the server on 127.0.0.1.
 * A damaged preferences file or credential store is moved aside and started fresh; a data
 * folder that cannot be written fails with a `DataFolderError`. The stores and the database open
 * (their keys derived) while `serverReady` is pending, the server's address set in `settings`
 * when it settles: the start-up steps after them are the first to talk to the server.
 */
export async function startHost(
  settings: HostSettings,
  serverReady: Promise<unknown> = Promise.resolve(),
): Promise<RunningHost> {
  const app = App.app;
  app.settings = settings;
  // Waited for once the stores are open; its failure ends the start then.
  serverReady.catch(() => {});
  checkDataFolder(settings.dataDir, app.logger);
  lockDataFolder(settings.dataDir);
  TempFolder.empty(app);
  // Before any database opens: a swap, backup or download that a crash cut short is settled.
  recoverDatabases(App.app, settings.dataDir, (userId) =>
    userId === VISITOR_USER_ID ? settings.visitorDbPassword : DbService.password(App.app, userId),
  );
  app.protectedStore = await inDataFolder(path.join(settings.dataDir, 'secure'), () =>
    openProtectedStore(settings.dataDir, (r) => reportRepair(r, true)),
  );
  const prefsFile = path.join(settings.dataDir, 'prefs', 'prefs.db');
  await app.init(
    () =>
      inDataFolder(path.dirname(prefsFile), () =>
        openPreferences(prefsFile, undefined, (r) => reportRepair(r, false)),
      ),
    () => DbService.getSingleton(App.app),
  );

  await serverReady;
  // Each stage below is synchronous underneath; a turn of the loop between them keeps any one
  // stretch of the start short.
  await yieldToHost();
  app.states.onChange((name, value) => broadcast({ type: 'state', name, value }));
  app.ui = { toast: (message, duration) => broadcast({ type: 'toast', message, duration }) };

  for (const step of startupSteps) {
    try {
      await step.run(app);
    } catch (err) {
      app.e(err);
    }
    await yieldToHost();
  }

  // The study tab's first counts come as soon as a page connects: its reader is up by then.
  if (app.hasDb) app.db.warmReader();
  await yieldToHost();
  const server = await startHostServer({ port: settings.port, uiDir: settings.uiDir, ctx: app });
  // A file address a frame kept from one account opens nothing once another signs in.
  const bindFiles = () => {
    server.setFrameScope(`user:${app.sp.getInt('userId') ?? ''}`);
    app.states.set('files', { base: server.frameBase() });
  };
  bindFiles();
  // Bound before the preferences are pushed: a page that hears of another user already holds
  // the file prefix that opens that user's files.
  app.sp.onChange((key) => {
    if (key === 'userId') bindFiles();
  });
  app.sp.onChange((key, entry) => {
    if (!hostOnlyPrefKeys.has(key)) broadcast({ type: 'prefs', changes: [{ key, entry }] });
  });
  // Pictures the user picked for every account (the custom background); card frames may read them.
  server.route(
    'files/common',
    folderRoute(() => new FileService(app).getCommonFileDirPath()),
    { frames: true },
  );
  mountUserFileRoutes(app, server);
  mountUploadRoutes(app, server);
  mountSpeechCacheRoute(app, server);
  mountWebPageRoute(app, server);
  mountExportRoutes(app, server);
  return {
    server,
    url: server.url,
    close: async (options) => {
      if (options?.announce) {
        broadcast({ type: 'closed' });
        // Give the sockets a moment to carry the notice before they are cut.
        await new Promise((r) => setTimeout(r, 200));
      }
      await server.close();
      if (app.hasDb) await app.db.close();
      app.sp.close();
      app.protectedStore.close();
      releaseDataFolder(settings.dataDir);
    },
  };
}
