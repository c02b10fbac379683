/*
 * Feeds `startFailureText` a table of errors, each with the text its sentence must contain, or
 * null where no sentence is due because the fault is the program's own.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/temp-host';
import { STORAGE_MESSAGES } from '../shared/storage-failure';
import { DataFolderError } from './platform/data-folder';
import { startFailureText } from './start-failure';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('what a failed start prints', () => {
  // A real folder, since an I/O error makes the function ask for the free room there; with none
  // left it would be told as a full disk.
  const dir = tempDir();
  it.each<[string, unknown, string | null]>([
    ['a full disk', coded('SQLITE_FULL'), STORAGE_MESSAGES.full],
    ['a full disk behind a folder error', new DataFolderError(dir, coded('ENOSPC')), STORAGE_MESSAGES.full],
    // A disk with room: an I/O error stays one.
    [
      'an I/O error on a disk with room',
      coded('SQLITE_IOERR_SHMSIZE', 'disk I/O error'),
      STORAGE_MESSAGES.io,
    ],
    [
      'a folder that cannot be written',
      new DataFolderError(dir, coded('EACCES')),
      new DataFolderError(dir, null).message,
    ],
    ['a fault of the program', new TypeError('x is undefined'), null],
  ])('%s', (_, err, expected) => {
    const text = startFailureText(err, dir);
    if (expected === null) expect(text).toBeNull();
    else expect(text).toContain(expected);
  });
});
