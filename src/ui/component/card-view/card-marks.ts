import { Listeners } from '../../../shared/listeners';
import { TimeUtil } from '../../../shared/util/time-util';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';

/** The marks of one card that several places show and change: the card view, its chips, the toolbar. */
export interface CardMarks {
  /** 1 starred, 0 not. */
  readonly star: number;
  /** 0 none, 1 to 5 a colour. */
  readonly flag: number;
  /** 1 active, a pause time in seconds while suspended; null for a card that has no state yet. */
  readonly status: number | null;
}

/** The host's writes and read of the marks; tests give their own. */
export interface CardMarkWriter {
  star(cardId: number): Promise<void>;
  unStar(cardId: number): Promise<void>;
  setFlag(cardId: number, flag: number): Promise<void>;
  changeStatus(cardId: number, suspend: boolean): Promise<void>;
  read(cardId: number): Promise<CardMarks | null>;
  /** Where a failed write or read-back is reported. */
  e(error: unknown): void;
}

/** The marks' writes and read through the device host's services. */
export function markWriter(
  { services }: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'e'>,
): CardMarkWriter {
  return {
    e: (err) => shell.e(err),
    star: (id) => services.card.star(id),
    unStar: (id) => services.card.unStar(id),
    setFlag: (id, flag) => services.card.setFlag(id, flag),
    changeStatus: (id, suspend) => services.cardSchedule.changeStatus(id, suspend),
    read: async (id) => {
      const info = await services.card.getCardViewInfo(id);
      return info ? marksOf(info) : null;
    },
  };
}

export function marksOf(row: {
  star?: number | null;
  flag?: number | null;
  status?: number | null;
}): CardMarks {
  return { star: Number(row.star ?? 0), flag: Number(row.flag ?? 0), status: row.status ?? null };
}

/** Suspended: the status holds the time the card was paused. */
export function isPaused(marks: CardMarks | undefined): boolean {
  return (marks?.status ?? 0) > 1;
}

/**
 * The one place that holds the star, flag and pause state of the cards on screen. Whoever shows
 * them subscribes; whoever changes them (a key, a gesture, a chip, the toolbar) goes through
 * here, so a toggle always starts from what every other place shows. The new state shows at
 * once; the writes of one card reach the host one after the other, in the order they were made.
 */
export class CardMarkStore {
  private readonly marks = new Map<number, CardMarks>();
  private readonly listeners = new Map<number, Listeners>();
  /** Per card, the end of its queue of writes, while any is under way. */
  private readonly writes = new Map<number, Promise<void>>();

  get(cardId: number): CardMarks | undefined {
    return this.marks.get(cardId);
  }

  /**
   * The marks as the database gave them with a freshly loaded card; what the store now holds is
   * returned. While a change of this card is still on its way, the store's own state is newer
   * than any read, so a read taken meanwhile is not let in.
   */
  loaded(cardId: number, marks: CardMarks): CardMarks {
    if (this.writes.has(cardId)) return this.marks.get(cardId) ?? marks;
    this.put(cardId, marks);
    return marks;
  }

  subscribe(cardId: number, listener: () => void): () => void {
    let set = this.listeners.get(cardId);
    if (!set) this.listeners.set(cardId, (set = new Listeners()));
    const remove = set.add(listener);
    return () => {
      remove();
      if (set.size === 0) this.listeners.delete(cardId);
    };
  }

  /** Stars an unstarred card, or takes the star off a starred one; nothing for an unknown card. */
  toggleStar(writer: CardMarkWriter, cardId: number): Promise<void> {
    const now = this.marks.get(cardId);
    if (!now) return Promise.resolve();
    const star = now.star === 1 ? 0 : 1;
    this.put(cardId, { ...now, star });
    return this.write(writer, cardId, () => (star ? writer.star(cardId) : writer.unStar(cardId)));
  }

  /** Stores the flag, also when the card already has it (the flag menu asks for that). */
  setFlag(writer: CardMarkWriter, cardId: number, flag: number): Promise<void> {
    const now = this.marks.get(cardId) ?? marksOf({});
    this.put(cardId, { ...now, flag });
    return this.write(writer, cardId, () => writer.setFlag(cardId, flag));
  }

  /**
   * Suspends an active card or resumes a suspended one; resolves to whether it is paused now.
   * The host decides the pause time and shifts the due time on resuming, so the stored status
   * is read back once the write is done.
   */
  async togglePause(writer: CardMarkWriter, cardId: number): Promise<boolean> {
    const now = this.marks.get(cardId) ?? marksOf({});
    const suspend = !isPaused(now);
    await this.setPaused(writer, cardId, suspend);
    return suspend;
  }

  setPaused(writer: CardMarkWriter, cardId: number, suspend: boolean): Promise<void> {
    const now = this.marks.get(cardId) ?? marksOf({});
    this.put(cardId, { ...now, status: suspend ? TimeUtil.nowSecond() : 1 });
    return this.write(writer, cardId, async () => {
      await writer.changeStatus(cardId, suspend);
      const stored = await writer.read(cardId);
      if (stored) this.put(cardId, { ...this.marks.get(cardId)!, status: stored.status });
    });
  }

  private put(cardId: number, marks: CardMarks): void {
    const before = this.marks.get(cardId);
    this.marks.set(cardId, marks);
    if (before && before.star === marks.star && before.flag === marks.flag && before.status === marks.status)
      return;
    this.listeners.get(cardId)?.emit();
  }

  /**
   * Queues one write of the card. A write that fails leaves the store showing a state the host
   * does not hold, so the card's marks are read back from the host then.
   */
  private write(writer: CardMarkWriter, cardId: number, run: () => Promise<void>): Promise<void> {
    const before = this.writes.get(cardId) ?? Promise.resolve();
    const done = before.then(run).catch(async (err: unknown) => {
      writer.e(err);
      try {
        const stored = await writer.read(cardId);
        if (stored) this.put(cardId, stored);
      } catch (readErr) {
        writer.e(readErr);
      }
    });
    this.writes.set(cardId, done);
    void done.then(() => {
      if (this.writes.get(cardId) === done) this.writes.delete(cardId);
    });
    return done;
  }
}

/** The app's one store of card marks. */
export const cardMarks = new CardMarkStore();

type MarkedRow = { cardId: number; star: number | null; flag: number | null; status: number | null };

/**
 * Keeps the marks of the card row a view shows equal to the store's: the row's marks go into
 * the store when the card loads, and every later change of the store comes back into the row,
 * so the next render of the card carries it too.
 */
export class MarksFollower {
  private row: MarkedRow | null = null;
  private off: (() => void) | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly store: CardMarkStore = cardMarks,
  ) {}

  follow(row: MarkedRow): void {
    const same = this.row?.cardId === row.cardId;
    this.row = row;
    Object.assign(row, this.store.loaded(row.cardId, marksOf(row)));
    if (same) return;
    this.off?.();
    this.off = this.store.subscribe(row.cardId, () => {
      const marks = this.row && this.store.get(this.row.cardId);
      if (!marks) return;
      Object.assign(this.row!, marks);
      this.onChange();
    });
  }

  dispose(): void {
    this.off?.();
    this.off = null;
    this.row = null;
  }
}
