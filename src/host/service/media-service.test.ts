import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import type { Result } from '../../shared/result';
import { MAX_IMAGE_BYTES, MediaFacade } from '../facade/media-facade';
import { InputError } from '../facade/input';
import { invokeMethod } from '../rpc/dispatch';
import { MediaService, storedImageExtension } from './media-service';

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb({ open: false });
});
afterEach(async () => {
  await t.cleanup();
});

const md5 = (bytes: Uint8Array) => crypto.createHash('md5').update(bytes).digest('hex');
const media = () => path.join(t.dir, '123', 'file');

describe('the stored extension of a picture', () => {
  it.each([
    ['photo.jpg', 'jpg'],
    ['photo.JPEG', 'JPEG'],
    ['archive.tar.webp', 'webp'],
    ['no-dot', 'png'],
    ['ends-with-dot.', 'png'],
    ['a.abcdefghijk', 'png'],
    ['a.abcdefghij', 'abcdefghij'],
    ['x./../../evil', 'png'],
    ['x.j/p', 'png'],
    ['x.jp g', 'png'],
    ['x.jpg%00', 'png'],
    ['x.图片', 'png'],
  ])('%s → %s', (name, ext) => {
    expect(storedImageExtension(name)).toBe(ext);
  });
});

describe('storing a picture', () => {
  it('names it by the digest of its bytes, stores equal pictures once and keeps no partial file', async () => {
    const bytes = Buffer.from('picture bytes');
    const name = await MediaService.saveImage(bytes, 'camera.jpg');
    expect(name).toBe(`${md5(bytes)}.jpg`);
    expect(await MediaService.saveImage(Buffer.from(bytes), 'again.jpg')).toBe(name);
    expect(fs.readdirSync(media())).toEqual([name]);
    expect(fs.readFileSync(path.join(media(), name))).toEqual(bytes);
  });

  it('through the page facade: Base64 in, the stored name out; a name with a path stays in the folder', async () => {
    const facade = new MediaFacade();
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const saved = (await invokeMethod(facade, 'saveImage', [
      bytes.toString('base64'),
      '../../outside/evil.sh',
    ])) as Result<string>;
    expect(saved.data).toBe(`${md5(bytes)}.sh`);
    expect(fs.readdirSync(media())).toEqual([saved.data]);
    expect(fs.existsSync(path.join(t.dir, 'outside'))).toBe(false);
  });

  it('answers "图片保存失败" for an empty picture and when nobody is signed in', async () => {
    const facade = new MediaFacade();
    expect(((await invokeMethod(facade, 'saveImage', ['', 'a.png'])) as Result).message).toBe('图片保存失败');
    const { App } = await import('../app/app');
    await App.app.sp.remove('userId');
    const out = (await invokeMethod(facade, 'saveImage', ['AAAA', 'a.png'])) as Result;
    expect(out.isFail).toBe(true);
    expect(out.message).toBe('图片保存失败');
  });

  it.each([
    ['text that is not Base64', ['not base64!', 'a.png']],
    ['Base64 of a wrong length', ['AAA', 'a.png']],
    ['URL-safe Base64', ['ab-_', 'a.png']],
    ['a picture above the cap', ['A'.repeat(Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4), 'a.png']],
    ['a name that is no text', ['AAAA', 7]],
  ])('refuses %s', (_what, args) => {
    expect(() => invokeMethod(new MediaFacade(), 'saveImage', args)).toThrow(InputError);
  });
});
