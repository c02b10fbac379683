// Runs on a background worker: unpacks one of the local web pages into the user's bundle folder.
// It takes and gives plain data only, and reaches nothing of the host but the paths it is given.

import fs from 'node:fs';
import path from 'node:path';
import { readZipEntries, writeZipEntries } from '../../common/zip-entries';

export interface BundleCopyJob {
  /** The user's bundle folder. */
  target: string;
  /** The packaged archive. */
  origin: string;
  /** The bundle's entry file and resource folder, the only things replaced in the folder. */
  entryFile: string;
  resourceFolder: string;
}

/**
 * Replaces the bundle's entry file and resource folder with those of the archive; nothing else
 * in the folder is touched. The archive is read and every entry checked before anything is
 * removed, so a refused archive leaves the old page whole.
 */
export function copyBundleFiles(job: BundleCopyJob): void {
  const entries = readZipEntries(fs.readFileSync(job.origin));
  fs.rmSync(path.join(job.target, job.entryFile), { force: true });
  fs.rmSync(path.join(job.target, job.resourceFolder), { recursive: true, force: true });
  writeZipEntries(job.target, entries);
}
