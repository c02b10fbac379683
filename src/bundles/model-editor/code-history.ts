/** One state of the editor: its text and where the caret was. */
export interface CodeState {
  text: string;
  caret: number;
}

/**
 * The undo history of the code editor. Edits that follow each other within `mergeMs` (typing a
 * word) are one step; replacing the whole text starts a new history.
 */
export class CodeHistory {
  private past: CodeState[] = [];
  private future: CodeState[] = [];
  private lastAt = -Infinity;

  constructor(
    private current: CodeState,
    private readonly mergeMs = 800,
    private readonly limit = 500,
  ) {}

  get state(): CodeState {
    return this.current;
  }

  reset(state: CodeState): void {
    this.current = state;
    this.past = [];
    this.future = [];
    this.lastAt = -Infinity;
  }

  record(state: CodeState, at: number): void {
    if (state.text === this.current.text) return;
    if (at - this.lastAt > this.mergeMs || this.past.length === 0) {
      this.past.push(this.current);
      if (this.past.length > this.limit) this.past.shift();
    }
    this.current = state;
    this.future = [];
    this.lastAt = at;
  }

  undo(): CodeState | null {
    const previous = this.past.pop();
    if (!previous) return null;
    this.future.push(this.current);
    this.current = previous;
    this.lastAt = -Infinity;
    return previous;
  }

  redo(): CodeState | null {
    const next = this.future.pop();
    if (!next) return null;
    this.past.push(this.current);
    this.current = next;
    this.lastAt = -Infinity;
    return next;
  }
}
