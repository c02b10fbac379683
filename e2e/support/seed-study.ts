import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { Preferences } from '../../src/host/platform/preferences';
import { MemoryRuleModel } from '../../src/shared/memory-rule-model';
import { CatalogRuleService } from '../../src/host/service/catalog/catalog-rule-service';
import { DbService } from '../../src/host/service/db/db-service';

export interface SeedCatalog {
  catalogId: number;
  name: string;
  /** New cards (no study state yet). */
  fresh?: number;
  /** Reviews due since yesterday. */
  due?: number;
  /** Cards with a study state due `inSeconds` from the seeding (type 1 learning, 2 review). */
  scheduled?: Array<{ type: number; inSeconds: number }>;
  children?: SeedCatalog[];
}

export interface SeedLabel {
  labelId: number;
  name: string;
  catalogs: SeedCatalog[];
}

/**
 * Writes labels, catalogs and cards into the signed-in user's database before the app starts
 * over `dataDir`, through the host's own database service; `ungrouped` catalogs get no label.
 */
export async function seedStudy(
  dataDir: string,
  userId: number,
  labels: SeedLabel[],
  ungrouped: SeedCatalog[] = [],
  prefs: Record<string, number> = {},
): Promise<void> {
  App.resetForTests();
  const app = App.app;
  app.settings = { ...readSettings({}, []), dataDir };
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  app.sp = sp;
  app.spHasInit = true;
  for (const [k, v] of Object.entries(prefs)) await sp.setInt(k, v);
  const db = await DbService.open(App.app, userId);
  app.db = db;
  const rules = new CatalogRuleService(App.app);
  let cardId = 1000;
  let sort = 1;
  const yesterday = Math.floor(Date.now() / 1000) - 86_400;
  const addCard = (catalogId: number) =>
    db.insert('card', { cardId: ++cardId, catalogId, uid: 1, sort: cardId, ord: 0, crt: 1 });
  const addCatalog = async (c: SeedCatalog, parentId: number, labelId: number | null) => {
    const s = sort++;
    await db.insert('catalog', {
      catalogId: c.catalogId,
      name: c.name,
      parentId,
      uid: 1,
      sort: s,
      crt: 1,
      mod: 1,
    });
    if (labelId !== null) await db.insert('catalog_label', { catalogId: c.catalogId, labelId, sort: s });
    if (parentId === 0)
      await rules.setRule(
        c.catalogId,
        MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(c.catalogId), lrn: 20 }),
      );
    for (let i = 0; i < (c.fresh ?? 0); i++) {
      await addCard(c.catalogId);
    }
    for (let i = 0; i < (c.due ?? 0); i++) {
      await addCard(c.catalogId);
      await db.insert('card_state', { cardId, type: 2, revAt: yesterday, ivl: 1 });
    }
    for (const { type, inSeconds } of c.scheduled ?? []) {
      await addCard(c.catalogId);
      // A learning card past its first step: the start-up repair sends step-0 learning cards back to now.
      const step = type === 1 ? 1 : 0;
      await db.insert('card_state', {
        cardId,
        type,
        step,
        revAt: Math.floor(Date.now() / 1000) + inSeconds,
        ivl: 1,
      });
    }
    for (const child of c.children ?? []) await addCatalog(child, c.catalogId, null);
  };
  for (const [i, l] of labels.entries()) {
    await db.insert('label', { labelId: l.labelId, name: l.name, sort: i + 1 });
    for (const c of l.catalogs) await addCatalog(c, 0, l.labelId);
  }
  for (const c of ungrouped) await addCatalog(c, 0, null);
  await db.close();
  sp.close();
  App.resetForTests();
}
