/*
 * Checks how a card's drawing is stored, by calling the facade and then looking at the files on
 * disk. Expected paths are built from the temporary folder and the user id, so the tests also fix
 * the on-disk layout. Bad arguments go through `invokeMethod`, where the declared checks run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { withTempDb } from '../../../test/support/per-test-db';
import { App } from '../app/app';
import { invokeMethod } from '../rpc/dispatch';
import { DrawingService } from '../service/drawing/drawing-service';
import { DrawingFacade } from './drawing-facade';
import { InputError } from './input';

const t = withTempDb({ open: false }, () => vi.restoreAllMocks());

/**
 * The folder of user 123, who is signed in when a test starts. It is a function so that `t.dir` is
 * read when a test asks for it.
 */
const drawFolder = () => path.join(t.dir, '123', 'svg');
/**
 * `n` only makes the texts differ, so a test can tell which save it reads back.
 */
const strokes = (n: number) =>
  JSON.stringify({
    version: 1,
    width: 390,
    strokes: [{ tool: 'pen', color: '#000', size: 4, points: [n, n] }],
  });

describe('the drawing of a card', () => {
  it('is kept as "draw_" + card id + ".json" in the user’s drawing folder and read back as written', async () => {
    const f = new DrawingFacade(App.app);
    expect(await f.getDrawing(42)).toBeNull();
    await f.saveDrawing(42, strokes(1));
    expect(fs.readFileSync(path.join(drawFolder(), 'draw_42.json'), 'utf8')).toBe(strokes(1));
    await f.saveDrawing(42, strokes(2));
    expect(await f.getDrawing(42)).toBe(strokes(2));
    // The other card has none; only the one file lies in the folder, no temporary one is left.
    expect(await f.getDrawing(43)).toBeNull();
    expect(fs.readdirSync(drawFolder())).toEqual(['draw_42.json']);
  });

  it('follows the signed-in user', async () => {
    const f = new DrawingFacade(App.app);
    await f.saveDrawing(5, strokes(1));
    // The facade is kept while the user changes, which shows that the user id is looked up on each
    // call and not when the facade is made.
    await App.app.sp.setInt('userId', 7);
    expect(await f.getDrawing(5)).toBeNull();
    await f.saveDrawing(5, strokes(3));
    expect(fs.readFileSync(path.join(t.dir, '7', 'svg', 'draw_5.json'), 'utf8')).toBe(strokes(3));
    expect(fs.readFileSync(path.join(drawFolder(), 'draw_5.json'), 'utf8')).toBe(strokes(1));
  });

  it('keeps the old drawing whole when the new one cannot be written', async () => {
    const f = new DrawingFacade(App.app);
    await f.saveDrawing(9, strokes(1));
    // Writing ends with a rename onto the real name. Failing that one call leaves the new text
    // unplaced, so the old file must survive and the temporary one must be gone.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(
      Object.assign(new Error('disk full'), { code: 'ENOSPC' }),
    );
    await expect(DrawingService.write(App.app, 9, strokes(2))).rejects.toThrow('disk full');
    expect(await f.getDrawing(9)).toBe(strokes(1));
    expect(fs.readdirSync(drawFolder())).toEqual(['draw_9.json']);
  });

  it('takes a card id, never a name or a path', async () => {
    const f = new DrawingFacade(App.app);
    // `'42'` is refused because text is not converted to a number, and the value above
    // `MAX_SAFE_INTEGER` because it is no longer an exact integer.
    for (const bad of ['../../prefs/prefs.db', '42', -1, 1.5, Number.MAX_SAFE_INTEGER + 1, null]) {
      expect(() => invokeMethod(f, 'getDrawing', [bad])).toThrow(InputError);
      expect(() => invokeMethod(f, 'saveDrawing', [bad, strokes(1)])).toThrow(InputError);
    }
    expect(() => invokeMethod(f, 'saveDrawing', [1, { strokes: [] }])).toThrow(InputError);
    // The folder may not exist at all when nothing was saved, and `readdirSync` would throw then.
    expect(fs.existsSync(drawFolder()) ? fs.readdirSync(drawFolder()) : []).toEqual([]);
  });

  it('fails without a signed-in user', async () => {
    await App.app.sp.remove('userId');
    await expect(new DrawingFacade(App.app).saveDrawing(1, strokes(1))).rejects.toThrow('用户登录态失效');
  });
});
