/*
 * Follows media from upload to stored file for pictures, sounds, videos and voice clips, and then
 * the reading of text out of a picture. Most tests put bytes into the `UploadStore`, pass the
 * upload's id to a `MediaFacade` method through `invokeMethod`, and compare the `Result` with what
 * lies on disk; a few call `MediaService` directly. Pictures, sounds and videos are named by their
 * bytes, voice clips by the time. The recogniser factory is shared state, so the test that
 * replaces it has to put the old one back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { withTempDb } from '../../../../test/support/per-test-db';
import type { Result } from '../../../shared/result';
import { MediaFacade } from '../../facade/media-facade';
import { InputError } from '../../facade/input';
import { invokeMethod } from '../../rpc/dispatch';
import { MediaService, storedImageExtension } from './media-service';
import { UploadStore } from '../upload/upload-store';
import { setTextRecognizerFactory } from '../../platform/text-recognizer';
import { App } from '../../app/app';

const t = withTempDb({ open: false });

const md5 = (bytes: Uint8Array) => crypto.createHash('md5').update(bytes).digest('hex');
/**
 * Reads `t.dir` at each call, so the path belongs to the test that is running.
 */
const media = () => path.join(t.dir, '123', 'file');

describe('the stored extension of a picture', () => {
  // The text after the last dot is kept only as 1 to 10 ASCII letters or digits, with its case
  // unchanged. "archive.tar.webp" gives "webp", while "ends-with-dot." leaves an empty text and so
  // gives "png".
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
    const name = await MediaService.saveImage(App.app, bytes, 'camera.jpg');
    expect(name).toBe(`${md5(bytes)}.jpg`);
    expect(await MediaService.saveImage(App.app, Buffer.from(bytes), 'again.jpg')).toBe(name);
    // The listing would include dot files, so an exact match also shows that the temporary ".part"
    // file is gone.
    expect(fs.readdirSync(media())).toEqual([name]);
    expect(fs.readFileSync(path.join(media(), name))).toEqual(bytes);
  });

  it('through the page facade: an uploaded picture in, its stored name out, the upload gone', async () => {
    const facade = new MediaFacade(App.app);
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The upload's own name is reduced to its last part; only its extension is used.
    const upload = await UploadStore.of(App.app).receive(
      'image',
      '../../outside/evil.sh',
      Readable.from([bytes]),
    );
    const saved = (await invokeMethod(facade, 'saveImage', [upload.id])) as Result<string>;
    expect(saved.data).toBe(`${md5(bytes)}.sh`);
    expect(fs.readdirSync(media())).toEqual([saved.data]);
    expect(fs.existsSync(upload.file)).toBe(false);
    // From the media folder, the upload's "../../outside" would lead to this path, so its absence
    // shows that the folder part of the name was dropped.
    expect(fs.existsSync(path.join(t.dir, 'outside'))).toBe(false);
    // An id is taken once.
    expect(((await invokeMethod(facade, 'saveImage', [upload.id])) as Result).message).toBe('图片保存失败');
  });

  it('answers "图片保存失败" for an unknown id, an upload of another kind, an empty picture, and nobody signed in', async () => {
    const facade = new MediaFacade(App.app);
    const store = UploadStore.of(App.app);
    const message = async (id: string) => ((await invokeMethod(facade, 'saveImage', [id])) as Result).message;
    expect(await message('no-such-id')).toBe('图片保存失败');
    const pack = await store.receive('package', 'a.apkg', Readable.from([Buffer.from('x')]));
    expect(await message(pack.id)).toBe('图片保存失败');
    const empty = await store.receive('image', 'a.png', Readable.from([]));
    expect(await message(empty.id)).toBe('图片保存失败');
    // From here on nobody is signed in. The store still accepts the next upload, so the failure
    // comes from the save, and the upload's file must be gone all the same.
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
    // `toThrow` sees only a synchronous throw; a rejected promise would not pass. Malformed
    // arguments therefore differ from a failed save, which answers with a `Result`.
    expect(() => invokeMethod(new MediaFacade(App.app), 'saveImage', args)).toThrow(InputError);
  });
});

describe('storing sound, video and voice clips', () => {
  // "MP3" keeps its capitals because the extension is copied as it stands. A name without a dot
  // takes the default of its kind, so the same "no-dot" ends in "mp3" as audio and in "mp4" as
  // video.
  it.each([
    ['saveAudio', 'audio', 'song.MP3', 'MP3'],
    ['saveAudio', 'audio', 'no-dot', 'mp3'],
    ['saveVideo', 'video', 'clip.mov', 'mov'],
    ['saveVideo', 'video', 'no-dot', 'mp4'],
  ] as const)('%s of %s "%s" stores it under the digest and .%s', async (method, kind, name, ext) => {
    const bytes = Buffer.from(`bytes of ${name}`);
    const upload = await UploadStore.of(App.app).receive(kind, name, Readable.from([bytes]));
    const saved = (await invokeMethod(new MediaFacade(App.app), method, [upload.id])) as Result<string>;
    expect(saved.data).toBe(`${md5(bytes)}.${ext}`);
    expect(fs.readFileSync(path.join(media(), saved.data!))).toEqual(bytes);
  });

  it('refuses an upload of another kind, so a picture cannot pass as a video', async () => {
    // The name ends in "mp4" on purpose: its extension would pass for a video, which leaves the
    // upload's kind as the reason to refuse.
    const upload = await UploadStore.of(App.app).receive('image', 'a.mp4', Readable.from([Buffer.from('x')]));
    const saved = (await invokeMethod(new MediaFacade(App.app), 'saveVideo', [upload.id])) as Result;
    expect(saved.isFail).toBe(true);
    // The folder may not exist when nothing was stored, and `readdirSync` would throw on a missing
    // one.
    expect(fs.existsSync(media()) ? fs.readdirSync(media()) : []).toEqual([]);
  });

  it('names a voice clip by the digest of a blank and the time, and keeps two takes of equal bytes apart', async () => {
    const bytes = Buffer.from('RIFF clip');
    // The time is passed in so that the name can be worked out: the digested text is a blank
    // followed by "1700000000123". One millisecond more gives another digest, hence a second file
    // for the same bytes.
    const first = await MediaService.saveRecording(App.app, bytes, 'wav', 1_700_000_000_123);
    expect(first).toBe(`${md5(Buffer.from(' 1700000000123'))}.wav`);
    const second = await MediaService.saveRecording(App.app, bytes, 'wav', 1_700_000_000_124);
    expect(second).not.toBe(first);
    // Both sides are sorted because the order of digests says nothing about which clip came first.
    expect(fs.readdirSync(media()).sort()).toEqual([first, second].sort());
    // The dots and the slash fail the extension pattern before a path is built. The method is
    // async, so its throw arrives as a rejection.
    await expect(MediaService.saveRecording(App.app, bytes, '../x', 1)).rejects.toThrow(RangeError);
  });

  it('stores an uploaded clip of the recording sheet as a .wav media file', async () => {
    const upload = await UploadStore.of(App.app).receive(
      'voice',
      'clip.m4a',
      Readable.from([Buffer.from('RIFF')]),
    );
    const saved = (await invokeMethod(new MediaFacade(App.app), 'saveRecording', [
      upload.id,
    ])) as Result<string>;
    // The upload was called "clip.m4a", yet the stored name ends in "wav", so the extension is not
    // taken from the upload. The digest depends on the time of the call, so only its form is
    // checked.
    expect(saved.data).toMatch(/^[0-9a-f]{32}\.wav$/);
    expect(fs.existsSync(path.join(media(), saved.data!))).toBe(true);
  });
});

describe('reading the text of a picture', () => {
  it('says this machine has no recogniser, and takes the upload either way', async () => {
    const upload = await UploadStore.of(App.app).receive('image', 'a.png', Readable.from([Buffer.from('x')]));
    const r = (await invokeMethod(new MediaFacade(App.app), 'recognizeText', [upload.id])) as Result<{
      available: boolean;
      text: string;
    }>;
    // A missing recogniser is an ordinary answer with `available` false, not a failed `Result`.
    expect(r.data).toEqual({ available: false, text: '' });
    expect(fs.existsSync(upload.file)).toBe(false);
  });

  it('hands the picture to a recogniser put in place, joins its lines and closes it, also when it fails', async () => {
    const closed: string[] = [];
    const seen: string[] = [];
    const before = setTextRecognizerFactory(() => ({
      available: true,
      processImage: async (file: string) => {
        // Reading the file here proves that the upload still exists while the recogniser works.
        // The push comes before the throw, so the failing second picture is recorded too.
        seen.push(fs.readFileSync(file, 'utf8'));
        if (seen.length > 1) throw new Error('unreadable');
        return { lines: [{ text: '第一行' }, { text: '' }, { text: '第三行' }] };
      },
      close: async () => void closed.push('closed'),
    }));
    try {
      const store = UploadStore.of(App.app);
      // Each call receives a new upload, since an id can be used only once.
      const call = async (bytes: string) =>
        (await invokeMethod(new MediaFacade(App.app), 'recognizeText', [
          (await store.receive('image', 'a.png', Readable.from([Buffer.from(bytes)]))).id,
        ])) as Result<{ available: boolean; text: string }>;
      // The empty middle line is kept: three texts joined by "\n" give two line breaks in a row.
      expect((await call('pic')).data).toEqual({ available: true, text: '第一行\n\n第三行' });
      const failed = await call('bad');
      expect(failed.isFail).toBe(true);
      expect(seen).toEqual(['pic', 'bad']);
      // One entry per call: the recogniser is closed after the failure as well as after the
      // success.
      expect(closed).toEqual(['closed', 'closed']);
    } finally {
      // Runs even when an expectation above fails; otherwise the fake would stay in place for
      // later tests that share this module.
      setTextRecognizerFactory(before);
    }
  });
});
