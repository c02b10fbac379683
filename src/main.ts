import path from 'node:path';
import { App } from './host/app/app';
import { printForUser } from './host/kernel/logger';
import { readSettings } from './host/kernel/settings';
import type { RunningHost } from './host/launch';
import { checkDataFolder, inDataFolder } from './host/platform/data-folder';
import { startFailureText } from './host/start-failure';
import { openInBrowser } from './host/platform/browser';
import { DataFolderInUse, lockDataFolder } from './host/platform/data-folder-lock';
import { reportListenerErrorsTo } from './shared/listeners';
import { yieldToHost } from './host/platform/json-slices';
import { startStandinProcess, type StandinProcess } from './host/standin-process';

process.on('unhandledRejection', (reason) => App.app.logger.e('unhandled rejection', reason));
reportListenerErrorsTo((error) => App.app.e(error));

const settings = readSettings();
let standin: StandinProcess | undefined;

/**
 * The host's code, a part at a time, each part a task of its own: evaluated in one go, its
 * libraries and modules held this process's event loop far longer than a request may wait. The
 * built host keeps each part in chunks of its own (scripts/build-host.ts); the last brings what
 * is left.
 */
const HOST_PARTS = [
  () => import('better-sqlite3-multiple-ciphers'),
  () => import('node:https'),
  () => import('ws'),
  () => import('fflate'),
  () => import('./host/service/db/db-service'),
  () => import('./host/service/card/card-service'),
  () => import('./host/service/sync/sync-service'),
  () => import('./host/service/account/auth-notifier'),
  () => import('./host/service/session/study-session'),
  () => import('./host/facade/registry'),
];

async function loadHost() {
  for (const part of HOST_PARTS) {
    await part();
    // A module already loaded, or one of Node's own, comes without a turn of the loop between.
    await yieldToHost();
  }
  return import('./host/launch');
}

/** The stand-in in its own process, its addresses set in `settings` for the host to use. */
async function startStandin(): Promise<void> {
  standin = await inDataFolder(path.join(settings.dataDir, 'standin'), () =>
    startStandinProcess(
      path.join(settings.dataDir, 'standin', 'standin.db'),
      Number(process.env.TAVIX_STANDIN_PORT ?? 0),
    ),
  );
  settings.serverUrl = standin.url;
  // Its speech service too, unless one is set: the host then talks to it as to the real one.
  if (!settings.ttsUrl) {
    settings.ttsUrl = standin.tts.url;
    settings.ttsAppId ||= standin.tts.appId;
    settings.ttsToken ||= standin.tts.token;
  }
  printForUser(`[stand-in] 服务器替身运行于 ${standin.url}`);
}

/**
 * Starts the stand-in in its own process (unless a server is set) and the host; a data folder it
 * cannot use, one another host runs on, or a full or failing disk, ends the start with one
 * sentence.
 */
async function start(): Promise<RunningHost> {
  try {
    checkDataFolder(settings.dataDir, App.app.logger);
    // Before the stand-in or anything else opens a file of the folder.
    lockDataFolder(settings.dataDir);
    const code = loadHost();
    // Waited for below; a start that fails before then reports its own failure, not this one.
    code.catch(() => {});
    const serverReady = settings.serverUrl ? Promise.resolve() : startStandin();
    serverReady.catch(() => {});
    const { startHost } = await code;
    // The host opens its stores and database while the stand-in starts.
    return await startHost(settings, serverReady);
  } catch (err) {
    const text = err instanceof DataFolderInUse ? err.message : startFailureText(err, settings.dataDir);
    if (text === null) throw err;
    printForUser(text, { error: true });
    await standin?.close().catch(() => {});
    process.exit(1);
  }
}

const host = await start();
// Refusing consent: the page is told that the app has closed, then the host stops.
App.app.exit = () => void stop(0, true);
printForUser(`Tavix 已启动，请在浏览器中打开：\n    ${host.url}`);
openInBrowser(host.url, process.env, (message) => App.app.logger.w(message));

let stopping = false;
async function stop(code = 0, announce = false): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await host.close({ announce });
    await standin?.close();
  } catch (err) {
    App.app.logger.e('shutdown failed', err);
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
export { stop };
