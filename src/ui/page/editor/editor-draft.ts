// The new-card draft: the editor page's content as the page gave it, kept per user on this
// device, so that no other account's editor ever restores it.

const DRAFT_KEY = 'cacheEditorNewCardContent';

/** The share of the preferences the draft lives in. */
export interface DraftPrefs {
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export class EditorDraft {
  constructor(private readonly sp: DraftPrefs) {}

  /** The signed-in user's key; none while nobody is signed in. */
  private key(): string | null {
    const userId = this.sp.getInt('userId');
    return userId === null ? null : `${userId}:${DRAFT_KEY}`;
  }

  /** The draft text, or null when there is none. */
  read(): string | null {
    const key = this.key();
    const text = key ? this.sp.getString(key) : null;
    return text ? text : null;
  }

  async write(text: string): Promise<void> {
    const key = this.key();
    if (key) await this.sp.setString(key, text);
  }

  async clear(): Promise<void> {
    const key = this.key();
    if (key) await this.sp.remove(key);
  }
}
