/*
 * Fills an already seeded data folder through the host's own facades and services, inside the app
 * that `withSeedApp` provides. Picture files are copied into the user's media folder first, then
 * two root catalogs are built, each given a memory rule before its cards. Cards all pass through
 * one helper that throws on a refusal, so a failed seed stops the run. The two root ids travel
 * back through `withSeedApp` to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CardFacade } from '../../src/host/facade/card-facade';
import { CatalogFacade } from '../../src/host/facade/catalog-facade';
import { CatalogRuleService } from '../../src/host/service/catalog/catalog-rule-service';
import { FileService } from '../../src/host/service/account/file-service';
import { MemoryRuleModel } from '../../src/shared/memory-rule-model';
import { repoRoot } from './host-process';
import { withSeedApp } from './seed-cards';
import { App } from '../../src/host/app/app';

/** A catalog name longer than any title bar or tile has room for. */
export const LONG_CATALOG = '一个名字特别特别长的目录，用来看窄屏上的标题栏、卡片和列表怎样截断它';
export const TREE_ROOT = '考研英语';

const LONG_CARD = Array.from(
  { length: 30 },
  (_, i) => `第${i + 1}行：这是一张很长的卡片，一行一行地写下去，直到一屏放不下为止。`,
).join('<br>');
/**
 * Every third tag is long: indexes 0, 3, 6, 9, 12 and 15 give six long tags among ten short ones.
 */
const MANY_TAGS = Array.from({ length: 16 }, (_, i) =>
  i % 3 === 0 ? `一个相当长的标签名字${i}` : `标签${i}`,
);
const PICTURES = ['card_example_1.jpg', 'card_example_2.jpg', 'card_example_3.jpg'];

/**
 * Adds to a seeded collection what fills every screen: a catalog with a long name holding long
 * cards, cards with many tags and cards with pictures, and a catalog tree three levels deep.
 * Returns the ids of the catalogs it made.
 */
export function seedWalkCollection(dataDir: string): Promise<{ longId: number; treeId: number }> {
  return withSeedApp(dataDir, async () => {
    const media = await new FileService(App.app).getUserFilePath();
    fs.mkdirSync(media, { recursive: true });
    // The bare file names are kept because the cards' `img` tags refer to them without a folder.
    for (const p of PICTURES)
      fs.copyFileSync(path.join(repoRoot, 'assets', 'images', p), path.join(media, p));

    const catalogs = new CatalogFacade(App.app);
    const cards = new CardFacade(App.app);
    const rules = new CatalogRuleService(App.app);
    // The spread comes first so that `lrn: 20` overrides the default; the 17 cards of the long
    // catalog stay below that number.
    const studyToday = (catalogId: number) =>
      rules.setRule(
        catalogId,
        MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(catalogId), lrn: 20 }),
      );
    const make = async (catalogId: number, flds: string[], tags: string[] = []) => {
      const made = await cards.createCard(catalogId, flds, 10000, tags, false);
      if (made.isFail) throw new Error(made.message);
    };

    const longId = (await catalogs.createCatalog(LONG_CATALOG)).data!.catalogId;
    await studyToday(longId);
    await make(longId, [LONG_CARD, `背面：${LONG_CARD}`], MANY_TAGS);
    await make(longId, [`${'很长的标题'.repeat(12)}`, '答案'], MANY_TAGS);
    // The back shows the next picture, and the modulo wraps the third card round to the first one.
    for (const [i, p] of PICTURES.entries())
      await make(
        longId,
        [`第${i + 1}张图片<img src="${p}">`, `<img src="${PICTURES[(i + 1) % 3]}">`],
        ['图片'],
      );
    // `i % 4` spreads the 12 cards over four group tags, 第0组 to 第3组, three cards each.
    for (let i = 0; i < 12; i++)
      await make(longId, [`单词 ${i + 1}`, `释义 ${i + 1}`], ['词汇', `第${i % 4}组`]);

    const treeId = (await catalogs.createCatalog(TREE_ROOT)).data!.catalogId;
    await studyToday(treeId);
    // `as const` keeps each pair a tuple, so `unit` is typed as a string and `lessons` as a list.
    for (const [unit, lessons] of [
      ['第一单元 阅读理解', ['第一课 细节题', '第二课 推断题']],
      ['第二单元 完形填空', ['第三课 逻辑关系']],
    ] as const) {
      // Parents are created before children, since each level needs the id returned above it.
      const unitId = (await catalogs.createCatalog(unit, 0, treeId)).data!.catalogId;
      await make(unitId, [`${unit}的卡片`, '答案']);
      for (const lesson of lessons) {
        const lessonId = (await catalogs.createCatalog(lesson, 0, unitId)).data!.catalogId;
        await make(lessonId, [`${lesson}的卡片`, '答案']);
      }
    }
    return { longId, treeId };
  });
}
