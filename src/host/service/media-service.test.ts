/*
 * Checks how a picked picture becomes a file in the media folder: first the rule for its
 * extension, then direct saves, then the page's route, where an upload is received, its id goes
 * through `invokeMethod` and a `Result` comes back. The tests look at the real folder on disk as
 * well as at the answers. Hooks open a fresh temporary database before each test and clean it up
 * afterwards, so no stored picture carries over.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import type { Result } from '../../shared/result';
import { MediaFacade } from '../facade/media-facade';
import { InputError } from '../facade/input';
import { invokeMethod } from '../rpc/dispatch';
import { MediaService, storedImageExtension } from './media-service';
import { UploadStore } from './upload-store';

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb({ open: false });
});
afterEach(async () => {
  await t.cleanup();
});

const md5 = (bytes: Uint8Array) => crypto.createHash('md5').update(bytes).digest('hex');
/**
 * A function and not a constant, because `t` is assigned only in `beforeEach`; reading `t.dir`
 * while the module loads would throw.
 */
const media = () => path.join(t.dir, '123', 'file');

describe('the stored extension of a picture', () => {
  // The length limit is met from both sides: ten letters are kept, eleven fall back to "png". In
  // "x./../../evil" the last dot leaves "/evil", whose slash fails the pattern.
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
    // Both names end in "jpg", so equal bytes give an equal name; another extension would make a
    // second file.
    expect(await MediaService.saveImage(Buffer.from(bytes), 'again.jpg')).toBe(name);
    expect(fs.readdirSync(media())).toEqual([name]);
    expect(fs.readFileSync(path.join(media(), name))).toEqual(bytes);
  });

  it('through the page facade: an uploaded picture in, its stored name out, the upload gone', async () => {
    const facade = new MediaFacade();
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The upload's own name is reduced to its last part; only its extension is used.
    const upload = await UploadStore.shared().receive(
      'image',
      '../../outside/evil.sh',
      Readable.from([bytes]),
    );
    const saved = (await invokeMethod(facade, 'saveImage', [upload.id])) as Result<string>;
    expect(saved.data).toBe(`${md5(bytes)}.sh`);
    expect(fs.readdirSync(media())).toEqual([saved.data]);
    expect(fs.existsSync(upload.file)).toBe(false);
    // Joined to the media folder, "../../outside" would land here, two levels up.
    expect(fs.existsSync(path.join(t.dir, 'outside'))).toBe(false);
    // An id is taken once.
    expect(((await invokeMethod(facade, 'saveImage', [upload.id])) as Result).message).toBe('图片保存失败');
  });

  it('answers "图片保存失败" for an unknown id, an upload of another kind, an empty picture, and nobody signed in', async () => {
    const facade = new MediaFacade();
    const store = UploadStore.shared();
    const message = async (id: string) => ((await invokeMethod(facade, 'saveImage', [id])) as Result).message;
    expect(await message('no-such-id')).toBe('图片保存失败');
    const pack = await store.receive('package', 'a.apkg', Readable.from([Buffer.from('x')]));
    expect(await message(pack.id)).toBe('图片保存失败');
    const empty = await store.receive('image', 'a.png', Readable.from([]));
    expect(await message(empty.id)).toBe('图片保存失败');
    const { App } = await import('../app/app');
    // Signing out comes last because the cases above must fail for their own reasons, not for want
    // of a user.
    await App.app.sp.remove('userId');
    const late = await store.receive('image', 'a.png', Readable.from([Buffer.from('x')]));
    expect(await message(late.id)).toBe('图片保存失败');
    expect(fs.existsSync(late.file)).toBe(false);
  });

  it.each([
    ['an empty id', ['']],
    ['an id that is no text', [7]],
    ['an id longer than the host makes', ['x'.repeat(65)]],
  ])('refuses %s', (_what, args) => {
    // The arrow is not awaited, so the refusal has to be thrown at once. A well-formed but unknown
    // id gives a failed `Result` instead.
    expect(() => invokeMethod(new MediaFacade(), 'saveImage', args)).toThrow(InputError);
  });
});
