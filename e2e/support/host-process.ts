import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface HostProcess {
  url: string;
  pid: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  token: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
  /** Resolves when the process has ended by itself. */
  exited: Promise<number | null>;
}

/** Fails at once, with the command to run, when the app or the viewer bundle is not built. */
export function requireApp(): void {
  for (const f of [
    path.join(repoRoot, 'dist', 'ui', 'index.html'),
    path.join(repoRoot, 'assets', 'viewer.zip'),
  ])
    if (!fs.existsSync(f)) throw new Error(`${f} is missing: run \`npm run build\``);
}

/** A fresh data folder for one test. */
export function tempDataDir(prefix = 'tavix-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Starts the app the way `npm start` does (stand-in included), on free ports, and waits for the
 * start URL it prints. The built UI must exist (the test command builds it first).
 */
export async function startHostProcess(
  opts: { dataDir?: string; env?: Record<string, string>; built?: boolean } = {},
): Promise<HostProcess> {
  const dataDir = opts.dataDir ?? tempDataDir();
  // `built` runs the JavaScript that `npm start` runs (the caller builds it), without the loader.
  const entry = opts.built
    ? [path.join(repoRoot, 'dist', 'main.js')]
    : ['--import', 'tsx', path.join(repoRoot, 'src', 'main.ts')];
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: {
      ...process.env,
      TAVIX_DATA_DIR: dataDir,
      TAVIX_PORT: '0',
      TAVIX_STANDIN_PORT: '0',
      // The tests drive their own browser; a desktop's must not open.
      TAVIX_OPEN_BROWSER: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/t\/[\w-]+\/)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`host exited before it started:\n${out}`));
    });
    setTimeout(() => {
      clearInterval(timer);
      reject(new Error(`host did not start in time:\n${out}`));
    }, 30_000);
  });
  const u = new URL(url);
  return {
    url,
    pid: child.pid!,
    origin: u.origin,
    token: u.pathname.split('/')[2],
    dataDir,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
