import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The platform's stable device identifier: made once per data folder and kept in a file of
 * its own, so it outlives the preferences (the app stores its copy as "udid" separately).
 */
export async function platformDeviceId(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'device', 'device-id');
  const existing = await readId(file);
  if (existing) return existing;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const id = crypto.randomUUID();
  try {
    // "wx": two starts racing here keep whichever id was written first.
    await fs.promises.writeFile(file, id, { flag: 'wx', mode: 0o600 });
    return id;
  } catch (err) {
    const raced = await readId(file);
    if (raced) return raced;
    throw err;
  }
}

async function readId(file: string): Promise<string | null> {
  try {
    const text = (await fs.promises.readFile(file, 'utf8')).trim();
    return /^[0-9a-f-]{36}$/i.test(text) ? text : null;
  } catch {
    return null;
  }
}
