/*
 * Checks folder creation, copying, size totals and text formatting against real files in a
 * temporary data folder. The folder tests read the user id from the app's preferences, so they
 * expect 123 to be stored at the start. The size and copy tests write their own input first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { withTempDb } from '../../../../test/support/per-test-db';
import { FileUtil } from '../../../shared/util/file-util';
import { App } from '../../app/app';
import { FileService } from './file-service';

const t = withTempDb({ open: false }, () => vi.restoreAllMocks());
/**
 * Builds a fresh service at each call, so `App.app` is read while a test runs and not when the
 * module loads.
 */
const files = () => new FileService(App.app);

describe('FileService folders', () => {
  it('names and makes the folders of user 123 and the common folder under the data folder', async () => {
    const log = vi.spyOn(App.app.logger, 't');
    expect(await files().getUserFilePath()).toBe(path.join(t.dir, '123', 'file'));
    expect(await files().getUserDrawFilePath()).toBe(path.join(t.dir, '123', 'svg'));
    expect(await files().getCommonFileDirPath()).toBe(path.join(t.dir, 'common'));
    for (const dir of ['123/file', '123/svg', 'common'])
      expect(fs.statSync(path.join(t.dir, dir)).isDirectory()).toBe(true);
    // Only a newly made base folder is logged. The first call makes "123"; the second finds it
    // there, and `subFolder` ignores whether it made anything.
    expect(log.mock.calls.filter(([m]) => m === '创建用户目录')).toHaveLength(1);
  });

  it('makes only the visitor’s base folder', async () => {
    expect(await files().getVisitorFilePath()).toBe(path.join(t.dir, '404', 'file'));
    expect(fs.existsSync(path.join(t.dir, '404'))).toBe(true);
    expect(fs.existsSync(path.join(t.dir, '404', 'file'))).toBe(false);
  });

  it('follows the stored user and fails when none is stored', async () => {
    await App.app.sp.setInt('userId', 7);
    expect(await files().getUserBasePath()).toBe(path.join(t.dir, '7'));
    // An id passed in wins over the stored 7.
    expect(await files().getUserBasePath({ userId: 8 })).toBe(path.join(t.dir, '8'));
    await App.app.sp.remove('userId');
    await expect(files().getUserFilePath()).rejects.toThrow('用户登录态失效');
    // -1 is neither null nor undefined, so it passes the sign-in check and fails the range check
    // before a folder is made.
    await expect(files().getUserBasePath({ userId: -1 })).rejects.toThrow();
  });
});

describe('FileService files', () => {
  it('copies a file over an existing target, byte for byte', async () => {
    const src = path.join(t.dir, 'a.bin');
    const dst = path.join(t.dir, 'b.bin');
    fs.writeFileSync(src, Buffer.from([1, 2, 3]));
    fs.writeFileSync(dst, 'longer old content');
    expect(await FileService.saveFile(src, dst)).toBe(true);
    expect([...fs.readFileSync(dst)]).toEqual([1, 2, 3]);
    // The source is read before the target is written, so a missing source leaves the target as it
    // was.
    await expect(FileService.saveFile(path.join(t.dir, 'missing'), dst)).rejects.toThrow();
  });

  it('adds up the sizes of every file below a folder', async () => {
    const root = path.join(t.dir, 'sizes');
    fs.mkdirSync(path.join(root, 'deep', 'er'), { recursive: true });
    expect(await files().getTotalFileSize(root)).toBe(0);
    fs.writeFileSync(path.join(root, 'a'), 'x'.repeat(10));
    fs.writeFileSync(path.join(root, 'deep', 'er', 'b'), 'y'.repeat(5));
    // 10 bytes at the top plus 5 two levels down; folders themselves add nothing.
    expect(await files().getTotalFileSize(root)).toBe(15);
    await expect(files().getTotalFileSize(path.join(t.dir, 'nope'))).rejects.toThrow(
      `目录不存在: ${path.join(t.dir, 'nope')}`,
    );
  });

  // Units change at powers of 1024: 1023 stays in bytes, and 1.5 × 1024³ gives 1.50 GB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
  ])('formats %i bytes as %s', (n, text) => {
    expect(FileService.formatBytes(n)).toBe(text);
  });

  it.each([
    ['voice.mp3', 'mp3'],
    ['README', ''],
    ['name.', ''],
    ['backup.tar.gz', 'gz'],
    ['dir.v2/file', 'v2/file'],
  ])('gives %s the extension "%s"', (name, ext) => {
    expect(FileUtil.getFileExtension(name)).toBe(ext);
  });
});
