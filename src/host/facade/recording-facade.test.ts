/*
 * Checks how the recording facade keeps one voice clip per card, using real files in a temporary
 * folder. Clips arrive as uploads and are put in place by saveRecording, while put writes files
 * straight into the media folder to set up older states. The tests then look at the folder, the
 * upload store and the list of deletions waiting for the next sync. Most call the facade directly;
 * the argument checks are reached through invokeMethod.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { withTempDb } from '../../../test/support/per-test-db';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { SyncService } from '../service/sync/sync-service';
import { UploadStore } from '../service/upload/upload-store';
import { InputError } from './input';
import { RecordingFacade } from './recording-facade';

const t = withTempDb({ open: false }, () => vi.restoreAllMocks());

/**
 * Belongs to user 123, so files and put see only that user's folder, also in the last test, which
 * switches to user 7.
 */
const mediaFolder = () => path.join(t.dir, '123', 'file');
const files = () => (fs.existsSync(mediaFolder()) ? fs.readdirSync(mediaFolder()).sort() : []);
/**
 * By default a file contains its own name. The folder is created first, since nothing may have
 * been stored yet.
 */
const put = (name: string, text = name) => {
  fs.mkdirSync(mediaFolder(), { recursive: true });
  fs.writeFileSync(path.join(mediaFolder(), name), text);
};
/**
 * The name given here does not decide the stored name, which comes from the card id and the
 * extension passed to saveRecording.
 */
const upload = async (bytes: string) =>
  (await UploadStore.of(App.app).receive('voice', 'clip.wav', Readable.from([Buffer.from(bytes)]))).id;

describe('the voice recording of a card', () => {
  it('stores an uploaded clip as "record_" + card id + its extension, served from the media route', async () => {
    const f = new RecordingFacade(App.app);
    expect(await f.getRecording(42)).toBeNull();
    const id = await upload('RIFF-new');
    const saved = await f.saveRecording(42, id, 'wav');
    expect(saved.isFail).toBe(false);
    expect(saved.data).toMatchObject({
      name: 'record_42.wav',
      ext: 'wav',
      url: 'files/user/123/media/record_42.wav',
    });
    expect(fs.readFileSync(path.join(mediaFolder(), 'record_42.wav'), 'utf8')).toBe('RIFF-new');
    expect(await f.getRecording(42)).toMatchObject({ name: 'record_42.wav' });
    // The upload is taken once and its temporary file is gone; no temporary file is left beside.
    expect((await f.saveRecording(42, id, 'wav')).message).toBe('录音文件已失效，请重新录制');
    expect(fs.readdirSync(UploadStore.of(App.app).folder)).toEqual([]);
    expect(files()).toEqual(['record_42.wav']);
  });

  it('keeps one recording per card: a new clip removes the others, deleting removes all', async () => {
    const f = new RecordingFacade(App.app);
    put('record_42.mp3');
    put('record_42.pcm');
    put('record_42.wav', 'old wav');
    // The name of card 420 begins with that of card 42, so matching by prefix alone would delete
    // this file too.
    put('record_420.mp3');
    // Any of the five extensions counts, in the list's order; the opener and the item agree.
    expect(await f.getRecording(42)).toMatchObject({ name: 'record_42.mp3' });
    // The .wav is replaced in place while the .mp3 and .pcm are removed, so only those two are
    // listed as deletions below.
    await f.saveRecording(42, await upload('new wav'), 'wav');
    expect(files()).toEqual(['record_42.wav', 'record_420.mp3']);
    expect(fs.readFileSync(path.join(mediaFolder(), 'record_42.wav'), 'utf8')).toBe('new wav');
    // The server is told at the next sync, so it does not hand the old clips back.
    expect(SyncService.pendingMediaDeletions(App.app).sort()).toEqual(['record_42.mp3', 'record_42.pcm']);

    put('record_42.aac');
    await f.deleteRecording(42);
    expect(await f.getRecording(42)).toBeNull();
    expect(files()).toEqual(['record_420.mp3']);
    expect(SyncService.pendingMediaDeletions(App.app).sort()).toEqual([
      'record_42.aac',
      'record_42.mp3',
      'record_42.pcm',
      'record_42.wav',
    ]);
    // Deleting again with nothing left does not throw and leaves the other card's file alone.
    await f.deleteRecording(42);
    expect(files()).toEqual(['record_420.mp3']);
  });

  it('counts a card with only a .pcm file as having a recording', async () => {
    put('record_7.pcm');
    expect(await new RecordingFacade(App.app).getRecording(7)).toMatchObject({
      name: 'record_7.pcm',
      ext: 'pcm',
    });
  });

  it('keeps the old clip whole when the new one cannot be put in place', async () => {
    const f = new RecordingFacade(App.app);
    put('record_9.wav', 'old');
    put('record_9.mp3', 'other');
    // Only the first rename fails. The other clip must therefore not be removed before the new one
    // is in place, or this failure would lose it. The upload is gone afterwards all the same.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
    );
    await expect(f.saveRecording(9, await upload('new'), 'wav')).rejects.toThrow('disk full');
    expect(files()).toEqual(['record_9.mp3', 'record_9.wav']);
    expect(fs.readFileSync(path.join(mediaFolder(), 'record_9.wav'), 'utf8')).toBe('old');
    expect(fs.readdirSync(UploadStore.of(App.app).folder)).toEqual([]);
  });

  it('runs a store and a delete of the same card one after the other', async () => {
    const f = new RecordingFacade(App.app);
    const id = await upload('clip');
    // Both start without waiting for each other, the store first. The delete must run last and
    // find the stored clip; in the other order record_5.wav would remain.
    await Promise.all([f.saveRecording(5, id, 'wav'), f.deleteRecording(5)]);
    expect(files()).toEqual([]);
  });

  it('takes a card id, an upload id and an extension of its list, never a name or a path', async () => {
    const f = new RecordingFacade(App.app);
    const id = await upload('clip');
    // The text "42" is refused as well: a card id must already be a number and is not converted.
    for (const bad of ['../../prefs/prefs.db', '42', 0, -1, 1.5, null])
      for (const method of ['getRecording', 'deleteRecording'] as const)
        expect(() => invokeMethod(f, method, [bad])).toThrow(InputError);
    // The upload id is valid here, so the extension is the only reason to refuse; "WAV" shows that
    // case counts.
    for (const ext of ['exe', 'wav/../../x', 'WAV', '', 'ogg'])
      expect(() => invokeMethod(f, 'saveRecording', [3, id, ext])).toThrow(InputError);
    expect(() => invokeMethod(f, 'saveRecording', [3, '', 'wav'])).toThrow(InputError);
    expect(() => invokeMethod(f, 'saveRecording', [3, 'x'.repeat(65), 'wav'])).toThrow(InputError);
    // A package upload is no voice clip.
    const pkg = (
      await UploadStore.of(App.app).receive('package', 'a.zip', Readable.from([Buffer.from('zip')]))
    ).id;
    // The id is well formed, so the argument checks let it pass and the refusal comes as a failed
    // result instead of a thrown error.
    expect((await f.saveRecording(3, pkg, 'wav')).isFail).toBe(true);
    expect(files()).toEqual([]);
  });

  it('follows the signed-in user', async () => {
    const f = new RecordingFacade(App.app);
    put('record_5.wav');
    // Changed after the facade was built: the user must be looked up at each call, not kept from
    // the constructor.
    await App.app.sp.setInt('userId', 7);
    expect(await f.getRecording(5)).toBeNull();
    const saved = await f.saveRecording(5, await upload('x'), 'wav');
    expect(saved.data?.url).toBe('files/user/7/media/record_5.wav');
    expect(fs.existsSync(path.join(t.dir, '7', 'file', 'record_5.wav'))).toBe(true);
  });
});
