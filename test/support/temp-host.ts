import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings, type HostSettings } from '../../src/host/kernel/settings';
import { startHost, type RunningHost } from '../../src/host/launch';

export function tempDir(prefix = 'tavix-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts the device host in this process on a free port over a temporary data folder. */
export async function startTempHost(
  over: Partial<HostSettings> = {},
): Promise<RunningHost & { settings: HostSettings }> {
  App.resetForTests();
  const settings = { ...readSettings({}, []), dataDir: tempDir(), port: 0, ...over };
  const host = await startHost(settings);
  return { ...host, settings };
}

export function wsUrl(host: RunningHost): string {
  return host.url.replace(/^http/, 'ws') + 'rpc';
}

/** The file prefix the card frames load from, in full. */
export function frameUrl(host: RunningHost): string {
  return new URL(host.server.frameBase(), host.url).href;
}

export function originOf(host: RunningHost): string {
  return new URL(host.url).origin;
}
