import type { StandinProcessMessage } from '../shared/standin-process';
import { TTS_PATH, ttsCredentials } from './routes/tts-routes';
import { startStandin, type Standin } from './server';

/**
 * The stand-in as a process of its own, forked by the app's launcher with its data file and port
 * as arguments: taking a large upload, or answering a burst of requests, then costs the host's
 * event loop nothing. It ends when told to, and when its parent is gone.
 */
const [dataFile, port] = process.argv.slice(2);
let standin: Standin | undefined;

function tell(message: StandinProcessMessage): void {
  process.send?.(message);
}

let closing = false;
async function close(code: number): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await standin?.close();
  } finally {
    process.exit(code);
  }
}

process.on('SIGTERM', () => void close(0));
process.on('SIGINT', () => void close(0));
// The launcher went without a word (killed, crashed): nobody is left to serve.
process.on('disconnect', () => void close(0));

try {
  if (!dataFile) throw new Error('usage: main.ts <data file> [port]');
  standin = await startStandin({ dataFile, port: Number(port ?? 0) });
  const creds = ttsCredentials(standin.ctx);
  tell({ type: 'ready', url: standin.url, ttsPath: TTS_PATH, ttsAppId: creds.appId, ttsToken: creds.token });
} catch (err) {
  const code = (err as { code?: unknown } | null)?.code;
  tell({
    type: 'failed',
    message: err instanceof Error ? err.message : String(err),
    code: typeof code === 'string' ? code : null,
  });
  await close(1);
}
