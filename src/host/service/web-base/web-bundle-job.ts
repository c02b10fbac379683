// Runs on a background worker: unpacks the card editor's page into the user's bundle folder.
// It takes and gives plain data only, and reaches nothing of the host but the two paths.

import fs from 'node:fs';
import path from 'node:path';
import { webBundleFiles } from '../../../shared/web-bundle-names';
import { readZipEntries, writeZipEntries } from '../../common/zip-entries';

const { entryFile: EDITOR_ENTRY_FILE, resourceFolder: EDITOR_RESOURCE_FOLDER } = webBundleFiles('editor');

export interface EditorCopyJob {
  /** The user's bundle folder. */
  target: string;
  /** The packaged archive. */
  origin: string;
}

/**
 * Replaces the editor's entry file and resource folder with those of the archive; nothing else
 * in the folder is touched. The archive is read and every entry checked before anything is
 * removed, so a refused archive leaves the old page whole.
 */
export function copyEditorFile(job: EditorCopyJob): void {
  const entries = readZipEntries(fs.readFileSync(job.origin));
  fs.rmSync(path.join(job.target, EDITOR_ENTRY_FILE), { force: true });
  fs.rmSync(path.join(job.target, EDITOR_RESOURCE_FOLDER), { recursive: true, force: true });
  writeZipEntries(job.target, entries);
}
