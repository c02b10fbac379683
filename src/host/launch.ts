import path from 'node:path';
import { App } from './app/app';
import type { HostSettings } from './app/settings';
import { startupSteps } from './app/startup';
import { mountUserFileRoutes } from './file-routes';
import { Preferences } from './platform/preferences';
import { openProtectedStore } from './platform/protected-store';
import { broadcast, hostOnlyPrefKeys } from './rpc/connection';
import { startHostServer, type HostServer } from './server';
import { FileService } from './service/file-service';
import { folderRoute } from './user-files';

export interface RunningHost {
  server: HostServer;
  url: string;
  /** Stops the host; with `announce`, connected UIs are told that the app has ended and stop reconnecting. */
  close(options?: { announce?: boolean }): Promise<void>;
}

/** Starts the device host: preferences, start-up of the app object, then the server on 127.0.0.1. */
export async function startHost(settings: HostSettings): Promise<RunningHost> {
  const app = App.app;
  app.settings = settings;
  app.protectedStore = openProtectedStore(settings.dataDir);
  await app.init(() => new Preferences(path.join(settings.dataDir, 'prefs', 'prefs.db')));

  app.sp.onChange((key, entry) => {
    if (!hostOnlyPrefKeys.has(key)) broadcast({ type: 'prefs', changes: [{ key, entry }] });
  });
  app.states.onChange((name, value) => broadcast({ type: 'state', name, value }));
  app.ui = { toast: (message, duration) => broadcast({ type: 'toast', message, duration }) };

  for (const step of startupSteps) {
    try {
      await step.run();
    } catch (err) {
      app.e(err);
    }
  }

  const server = await startHostServer({ port: settings.port, uiDir: settings.uiDir });
  // Pictures the user picked for every account (the custom background); card frames may read them.
  server.route('files/common', folderRoute(FileService.getCommonFileDirPath), { allowNullOrigin: true });
  mountUserFileRoutes(server);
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
    },
  };
}
