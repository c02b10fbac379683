import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildHost, hostIsCurrent } from './build-host';
import { uiIsCurrent } from './ensure-ui-built';

// `npm start` runs this first, in one process: the UI and the host are each built only when one
// of their sources changed since their last build.
const root = path.resolve(import.meta.dirname, '..');
if (!uiIsCurrent(root)) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!hostIsCurrent(root)) await buildHost(root);
