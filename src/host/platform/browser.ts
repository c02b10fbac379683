import { spawn } from 'node:child_process';

/**
 * The command that opens a page in the system's browser: the first of `$BROWSER` (a
 * colon-separated list, "%s" standing for the address), else the desktop's opener. Null when
 * `TAVIX_OPEN_BROWSER` is "0" or there is no desktop: on a machine without one the opener may
 * start a text browser in this very console.
 */
export function browserCommand(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string[] | null {
  if (env.TAVIX_OPEN_BROWSER === '0') return null;
  const fromEnv = (env.BROWSER ?? '')
    .split(':')
    .map((c) => c.trim())
    .find((c) => c !== '');
  if (fromEnv) return fromEnv.split(/\s+/);
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32' || (!env.DISPLAY && !env.WAYLAND_DISPLAY)) return null;
  return ['xdg-open'];
}

/**
 * Opens `url` in the system's browser when there is one. Whatever goes wrong (no such command,
 * the opener fails) is only reported to `log`; the address itself is never logged, it carries the
 * access token.
 */
export function openInBrowser(
  url: string,
  env: NodeJS.ProcessEnv = process.env,
  log: (message: string) => void = () => {},
  platform: NodeJS.Platform = process.platform,
): void {
  const command = browserCommand(env, platform);
  if (!command) return;
  const [program, ...rest] = command;
  const args = rest.some((a) => a.includes('%s')) ? rest.map((a) => a.replaceAll('%s', url)) : [...rest, url];
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', (err) => log(`could not open the browser with ${program}: ${err.message}`));
    child.on('exit', (code) => {
      if (code) log(`${program} ended with code ${code}; the browser may not have opened`);
    });
    child.unref();
  } catch (err) {
    log(`could not open the browser with ${program}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
