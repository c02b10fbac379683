import { TimeUtil } from '../../../shared/util/time-util';
import { cleanTags, decodeTags, encodeTags, renameTag } from '../card/card-content';
import type { HostContext } from '../../kernel/host-context';

/**
 * The free-text tags of cards, one `card_tags` row per tagged card holding a compact JSON array
 * of distinct non-empty texts. Every change of several rows is one transaction.
 */
export class TagService {
  constructor(private readonly ctx: Pick<HostContext, 'db'>) {}

  async getCardTags(cardId: number): Promise<string[]> {
    const row = await this.ctx.db.queryOne<{ tags: string | null }>('card_tags', 'cardId = ?', {
      columns: ['tags'],
      whereArgs: [cardId],
    });
    return decodeTags(row?.tags);
  }

  /** Makes the card's tags exactly these; an empty list removes its row (with a tombstone). */
  async setCardTags(cardId: number, tags: readonly string[]): Promise<void> {
    const cleaned = cleanTags(tags);
    const text = encodeTags(cleaned);
    const ver = TimeUtil.nowSecond();
    await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<{ tags: string | null }>('card_tags', 'cardId = ?', {
        columns: ['tags'],
        whereArgs: [cardId],
      });
      if (cleaned.length === 0) {
        if (row) txn.delete('card_tags', 'cardId = ?', { whereArgs: [cardId] });
      } else if (!row) {
        txn.insert('card_tags', { cardId, tags: text, ver });
      } else if (row.tags !== text) {
        txn.update('card_tags', { tags: text, ver }, { where: 'cardId = ?', whereArgs: [cardId] });
      }
    });
  }

  /** Adds tags after the card's own, in the given order, skipping those it carries already. */
  async addCardTags(cardId: number, tags: readonly string[]): Promise<void> {
    const cleaned = cleanTags(tags);
    if (cleaned.length === 0) return;
    const ver = TimeUtil.nowSecond();
    await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<{ tags: string | null }>('card_tags', 'cardId = ?', {
        columns: ['tags'],
        whereArgs: [cardId],
      });
      if (!row) {
        txn.insert('card_tags', { cardId, tags: encodeTags(cleaned), ver });
        return;
      }
      const merged = cleanTags([...decodeTags(row.tags), ...cleaned]);
      txn.update(
        'card_tags',
        { tags: encodeTags(merged), ver },
        { where: 'cardId = ?', whereArgs: [cardId] },
      );
    });
  }

  /** Every tag in use, in the order of first occurrence. */
  async getExistsTags(): Promise<string[]> {
    return [...(await this.getExistsTagsCountMap()).keys()];
  }

  /** Each tag in use with the number of cards carrying it, in the order of first occurrence. */
  async getExistsTagsCountMap(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const row of await this.ctx.db.query<{ tags: string | null }>('card_tags', { columns: ['tags'] })) {
      for (const tag of decodeTags(row.tags)) if (tag !== '') counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
    return counts;
  }

  /** Removes a tag from every card; only the rows that held it are rewritten. */
  async deleteExistsTags(tag: string): Promise<boolean> {
    await this.rewriteEveryRow((tags) => (tags.includes(tag) ? tags.filter((t) => t !== tag) : null));
    return true;
  }

  /** Renames a tag on every card; a card that carried both keeps the new one once. */
  async editExistsTags(from: string, to: string): Promise<boolean> {
    if (from === to) return true;
    await this.rewriteEveryRow((tags) => (tags.includes(from) ? cleanTags(renameTag(tags, from, to)) : null));
    return true;
  }

  /**
   * Reads every row and writes the new list of each row `change` gives one for, all in one
   * transaction: a row that cannot be read leaves every row as it was.
   */
  private async rewriteEveryRow(change: (tags: string[]) => string[] | null): Promise<void> {
    await this.ctx.db.transaction((txn) => {
      const rows = txn.query<{ cardId: number; tags: string | null }>('card_tags', {
        columns: ['cardId', 'tags'],
      });
      for (const row of rows) {
        const next = change(decodeTags(row.tags));
        if (next === null) continue;
        txn.update('card_tags', { tags: encodeTags(next) }, { where: 'cardId = ?', whereArgs: [row.cardId] });
      }
    });
  }
}
