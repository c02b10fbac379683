import path from 'node:path';
import { App } from './host/app/app';
import { readSettings } from './host/app/settings';
import { startHost } from './host/launch';
import { startStandin, type Standin } from './standin/server';

process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection', reason instanceof Error ? reason.message : reason);
});

const settings = readSettings();
let standin: Standin | undefined;
if (!settings.serverUrl) {
  standin = await startStandin({
    dataFile: path.join(settings.dataDir, 'standin', 'standin.db'),
    port: Number(process.env.TAVIX_STANDIN_PORT ?? 0),
  });
  settings.serverUrl = standin.url;
  console.log(`[stand-in] 服务器替身运行于 ${standin.url}`);
}
const host = await startHost(settings);
// Refusing consent: the page is told that the app has closed, then the host stops.
App.app.exit = () => void stop(0, true);
console.log(`Tavix 已启动，请在浏览器中打开：\n    ${host.url}`);

let stopping = false;
async function stop(code = 0, announce = false): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await host.close({ announce });
    await standin?.close();
  } catch (err) {
    console.error('shutdown failed', err instanceof Error ? err.message : err);
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
export { stop };
