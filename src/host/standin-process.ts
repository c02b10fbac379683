import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isStandinProcessMessage } from '../shared/standin-process';
import { ownModule } from './platform/module-worker';

export interface StandinProcess {
  url: string;
  tts: { url: string; appId: string; token: string };
  close(): Promise<void>;
}

/** How long the stand-in may take to start, and to end once told. */
const START_MS = 30_000;
const STOP_MS = 5_000;

/**
 * Starts the server stand-in in a process of its own, over its data file: its work (a first
 * upload of tens of megabytes, say) never stalls the host. A failure to start is thrown with the
 * code of the error the stand-in met, so a folder it could not use reads as the host's own do.
 */
export function startStandinProcess(dataFile: string, port: number): Promise<StandinProcess> {
  const entry = fileURLToPath(ownModule(import.meta.url, '../standin/main'));
  // Its output (the sign-in codes among it) goes to the host's console.
  const child = fork(entry, [dataFile, String(port)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const ended = await Promise.race([exited.then(() => true), delay(STOP_MS).then(() => false)]);
    if (!ended) child.kill('SIGKILL');
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error('服务器替身未能在规定时间内启动'));
    }, START_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(err);
    };
    child.once('error', fail);
    void exited.then(() =>
      fail(new Error(`服务器替身启动失败（退出码 ${child.exitCode ?? child.signalCode}）`)),
    );
    child.once('message', (m: unknown) => {
      clearTimeout(timer);
      if (!isStandinProcessMessage(m)) {
        void close();
        reject(new Error('服务器替身的启动消息无法识别'));
      } else if (m.type === 'failed') {
        reject(Object.assign(new Error(m.message), m.code === null ? {} : { code: m.code }));
      } else {
        // Past its start, a failure of the child (a signal or message it could not take) is no
        // start failure, and must not end the host for want of a listener.
        child.off('error', fail);
        child.on('error', () => {});
        resolve({
          url: m.url,
          tts: { url: `${m.url}${m.ttsPath}`, appId: m.ttsAppId, token: m.ttsToken },
          close,
        });
      }
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
