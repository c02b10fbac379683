import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { Preferences } from './preferences';
import { openProtectedStore } from './protected-store';

describe('Preferences', () => {
  it('keeps every type across a reopen, 1 and 1.0 apart', async () => {
    const file = path.join(tempDir(), 'prefs.db');
    const sp = new Preferences(file);
    await sp.setInt('i', 1);
    await sp.setDouble('d', 1);
    await sp.setBool('b', false);
    await sp.setString('s', '一般');
    await sp.setStringList('l', ['a', '']);
    await sp.setInt('gone', 5);
    await sp.remove('gone');
    sp.close();

    const again = new Preferences(file);
    expect(again.entries()).toEqual({
      i: { t: 'int', v: 1 },
      d: { t: 'double', v: 1 },
      b: { t: 'bool', v: false },
      s: { t: 'string', v: '一般' },
      l: { t: 'stringList', v: ['a', ''] },
    });
    expect(again.getInt('d')).toBeNull();
    expect(again.getDouble('i')).toBeNull();
    again.close();
  });

  it('tells listeners about writes and removals', async () => {
    const sp = new Preferences(path.join(tempDir(), 'p.db'));
    const seen: unknown[] = [];
    sp.onChange((k, e) => seen.push([k, e]));
    await sp.setString('a', 'x');
    await sp.remove('a');
    await sp.remove('a');
    expect(seen).toEqual([
      ['a', { t: 'string', v: 'x' }],
      ['a', null],
    ]);
    sp.close();
  });

  it('protected store is encrypted at rest and reopens with its key', async () => {
    const dir = tempDir();
    const store = openProtectedStore(dir);
    await store.setString('authToken', 'secret-token-value');
    store.close();
    const raw = fs.readFileSync(path.join(dir, 'secure', 'store.db'));
    expect(raw.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(raw.includes(Buffer.from('secret-token-value'))).toBe(false);
    expect((fs.statSync(path.join(dir, 'secure', 'store.key')).mode & 0o077) === 0).toBe(true);
    const again = openProtectedStore(dir);
    expect(again.getString('authToken')).toBe('secret-token-value');
    again.close();
  });
});
