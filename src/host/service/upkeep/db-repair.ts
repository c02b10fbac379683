import { CardType } from '../../../shared/card-state';
import { ArrayUtil } from '../../../shared/util/array-util';
import { StringUtil } from '../../../shared/util/string-util';
import type { HostContext } from '../../kernel/host-context';
import { PREVIEW_CARD_ID } from '../card/card-rows';
import { CardService } from '../card/card-service';
import { catalogsToMoveTop } from '../catalog/catalog-tree';
import { ConfigService } from '../config/config-service';
import { placeholders } from '../db/id-list';

const STRAY_LEARNING_DUE = `type = ${CardType.New} and step = 0 and revAt != 0`;
const CARDS_WITHOUT_CATALOG =
  'select card.cardId from card left join catalog on catalog.catalogId = card.catalogId where catalog.catalogId is null';
const LABELS_WITHOUT_CATALOG = 'catalogId not in (select catalogId from catalog)';

/**
 * The repairs run once at each start of the home shell, in order, on the open database. Each
 * cleans rows that an earlier version or an interrupted operation left behind. A failing step
 * ends the repair; the steps before it stay applied.
 */
export class DbRepairService {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db' | 'deviceId' | 'e' | 'sp'>) {}

  async repair(): Promise<void> {
    const db = this.ctx.db;

    // A new card in its first step has no due time of its own.
    if ((await db.count('card_state', { where: STRAY_LEARNING_DUE })) > 0) {
      await db.update('card_state', { revAt: 0 }, { where: STRAY_LEARNING_DUE });
    }

    // The editor's preview card left behind; it goes without tombstones, as it never reached the server.
    if ((await db.count('card', { where: 'cardId = ?', whereArgs: [PREVIEW_CARD_ID] })) > 0) {
      await CardService.getInstance(this.ctx).delete(PREVIEW_CARD_ID);
    }

    // Cards whose catalog is gone: found by the catalog's key, so a catalog that merely lacks a
    // name keeps its cards.
    await db.transaction((txn) => {
      const ids = txn.rawQuery<{ cardId: number }>(CARDS_WITHOUT_CATALOG).map((r) => r.cardId);
      for (const chunk of ArrayUtil.chunk(ids, 500)) {
        for (const table of ['card', 'card_note', 'card_state']) {
          txn.delete(table, `cardId in (${placeholders(chunk)})`, { whereArgs: chunk, toDestruction: false });
        }
      }
    });

    if ((await db.count('catalog_label', { where: LABELS_WITHOUT_CATALOG })) > 0) {
      await db.delete('catalog_label', LABELS_WITHOUT_CATALOG, { toDestruction: false });
    }

    // Catalogs whose parent is gone, or whose parents form a ring, would never show in the tree.
    await db.transaction((txn) => {
      const rows = txn.query<{ catalogId: number; parentId: number }>('catalog', {
        columns: ['catalogId', 'parentId'],
      });
      const ids = catalogsToMoveTop(rows);
      for (const chunk of ArrayUtil.chunk(ids, 500)) {
        txn.update(
          'catalog',
          { parentId: 0 },
          { where: `catalogId in (${placeholders(chunk)})`, whereArgs: chunk },
        );
      }
    });

    // Databases written before 2.1.0 kept review cards at the mastered threshold as review cards.
    const lastUsed = this.ctx.sp.getString('lastUsedVersion');
    if (lastUsed !== null && StringUtil.compareVersions(lastUsed, '2.1.0') < 0) {
      const threshold = await new ConfigService(this.ctx).getGraspThresholdValue();
      await db.update(
        'card_state',
        { type: CardType.Mastered },
        { where: 'type = ? and conEasy >= ?', whereArgs: [CardType.Review, threshold], autoUpdateVer: false },
      );
    }
  }
}
