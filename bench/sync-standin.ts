import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accountModule, createUser } from '../src/standin/routes/account-routes';
import { syncModule } from '../src/standin/routes/sync-routes';
import { issueToken, startStandin } from '../src/standin/server';

// The stand-in in a process of its own, so the benchmark's event loop carries the device's work
// only. Prints its address and one account's token, and ends when its input closes.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-bench-standin-'));
const standin = await startStandin({
  dataFile: path.join(dir, 'standin.db'),
  quiet: true,
  modules: [accountModule, syncModule],
});
const userId = createUser(standin.ctx, { phone: '13800000000' });
process.stdout.write(
  `${JSON.stringify({ url: standin.url, userId, token: issueToken(standin.ctx, userId) })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void standin.close().then(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
