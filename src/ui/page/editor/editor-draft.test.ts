/*
 * Checks that a draft is tied to the signed-in user, using an in-memory preference store whose
 * userId the tests change directly. One EditorDraft serves a whole test, since it works out its
 * key anew on every call.
 */
import { describe, expect, it } from 'vitest';
import { EditorDraft, type DraftPrefs } from './editor-draft';

function prefs(
  entries: Record<string, string | number>,
): DraftPrefs & { entries: Record<string, string | number> } {
  return {
    entries,
    // A missing entry or one of the other type reads as null.
    getInt: (key) => (typeof entries[key] === 'number' ? (entries[key] as number) : null),
    getString: (key) => (typeof entries[key] === 'string' ? (entries[key] as string) : null),
    setString: async (key, value) => {
      entries[key] = value;
      return true;
    },
    remove: async (key) => {
      delete entries[key];
      return true;
    },
  };
}

describe('the new-card draft', () => {
  it('belongs to the user who wrote it: another account on the device sees none', async () => {
    const sp = prefs({ userId: 1 });
    const draft = new EditorDraft(sp);
    await draft.write('{"tplId":10000}');
    expect(draft.read()).toBe('{"tplId":10000}');
    sp.entries.userId = 2;
    expect(draft.read()).toBeNull();
    // This clear runs as user 2 and removes only that user's key, so user 1's draft is still there
    // after switching back.
    await draft.clear();
    sp.entries.userId = 1;
    expect(draft.read()).toBe('{"tplId":10000}');
    await draft.clear();
    expect(draft.read()).toBeNull();
  });

  it('is never read from the device-wide key, nor kept while nobody is signed in', async () => {
    const sp = prefs({ cacheEditorNewCardContent: '{"tplId":1}' });
    const draft = new EditorDraft(sp);
    expect(draft.read()).toBeNull();
    await draft.write('{"tplId":2}');
    // Without a userId there is no key, so the write was dropped.
    expect(Object.keys(sp.entries)).toEqual(['cacheEditorNewCardContent']);
    sp.entries.userId = 7;
    sp.entries['7:cacheEditorNewCardContent'] = '';
    expect(draft.read()).toBeNull();
  });
});
