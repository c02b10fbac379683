import path from 'node:path';
import { App } from '../../src/host/app/app';
import { readSettings } from '../../src/host/kernel/settings';
import { CardFacade } from '../../src/host/facade/card-facade';
import { CatalogFacade } from '../../src/host/facade/catalog-facade';
import { Preferences } from '../../src/host/platform/preferences';
import { ConfigService } from '../../src/host/service/config/config-service';
import { DbService } from '../../src/host/service/db/db-service';
import { PackageImportService } from '../../src/host/service/anki/package-import-service';
// Its import installs the built-in models into every new database.
import '../../src/host/service/models/model-service';
import { repoRoot } from './host-process';

/** The packages made by the desktop app, read where they lie beside the repository. */
export const ANKI_FIXTURES = path.resolve(repoRoot, '..', 'shared', 'fixtures', 'anki');

export interface SeededCard {
  cardId: number;
  modelId: number;
  modelName: string;
  /** A text the front shows, and one only the back adds. */
  front: string;
  back: string;
}

type NewCard = Omit<SeededCard, 'cardId'> & { flds: string[] };

/** One card of each built-in model, with values that show on the front and only on the back. */
const BUILTIN_CARDS: NewCard[] = [
  {
    modelId: 10000,
    modelName: '问答题',
    flds: ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
    front: '床前明月光',
    back: '举头望明月',
  },
  {
    modelId: 1001,
    modelName: '选择题',
    flds: ['中国的首都是哪座城市？', '<div>上海</div><div>北京</div><div>广州</div>', 'B', '北京是首都。'],
    front: '中国的首都是哪座城市',
    back: '正确答案：B',
  },
  {
    modelId: 10020,
    modelName: '智能翻译',
    flds: ['serendipity', '意外发现珍奇事物的本领', 'ˌserənˈdɪpəti', '名词'],
    front: 'serendipity',
    back: '意外发现珍奇事物的本领',
  },
  {
    modelId: 10001,
    modelName: '填空题',
    flds: ['<span class="zu-cover">李白</span>是唐代诗人'],
    front: '是唐代诗人',
    back: '李白',
  },
  {
    modelId: 10011,
    modelName: '随机填空题',
    flds: ['静夜思', '床前明月光疑是地上霜'],
    front: '静夜思',
    back: '静夜思',
  },
  {
    modelId: 10012,
    modelName: '单面卡',
    flds: ['单面的内容'],
    front: '单面的内容',
    back: '单面的内容',
  },
];

/** Values for the imported note types that came without a note of their own. */
function valuesFor(model: { name: string; flds: Array<{ name: string }> }): {
  flds: string[];
  front: string;
  back: string;
} {
  const names = model.flds.map((f) => f.name);
  if (model.name.startsWith('Cloze'))
    return {
      flds: names.map((_, i) => (i === 0 ? '{{c1::巴黎}}是法国的首都' : '补充')),
      front: '是法国的首都',
      back: '巴黎',
    };
  const flds = names.map((n) =>
    n === 'Front' ? '正面文字' : n === 'Back' ? '背面文字' : n === 'Add Reverse' ? 'y' : '',
  );
  return { flds, front: '正面文字', back: '背面文字' };
}

export interface SeedResult {
  builtin: SeededCard[];
  /** One card of each model the fixture packages brought. */
  anki: SeededCard[];
  /** A card whose script tries to reach the app; it writes what it managed into "#probe". */
  probe: number;
  /** A card with a web link, a link of another kind and a formula. */
  links: number;
}

const PROBE = `<div id="probe"></div><script>
var out = [];
try { out.push('parent:' + parent.document.title); } catch (e) { out.push('parent:blocked'); }
try { top.location.href = 'https://example.invalid/'; out.push('top:moved'); } catch (e) { out.push('top:blocked'); }
try { out.push('cookie:' + document.cookie); } catch (e) { out.push('cookie:blocked'); }
document.getElementById('probe').textContent = out.join(' ');
</script>`;

const LINKS =
  '<a id="web" href="https://example.invalid/page">网页</a> <a id="file" href="file:///etc/passwd">文件</a> ' +
  '公式 \\(x^2+y^2=z^2\\)';

/**
 * Fills a signed-in data folder before the app starts there: a card of each built-in model,
 * the fixture packages imported by the app's own import, and a card of each imported model
 * that came without one (unless `ankiFixtures` is false). The tips over the first card are
 * marked as seen unless asked.
 */
export function seedCards(
  dataDir: string,
  options: { tipsSeen?: boolean; ankiFixtures?: boolean } = {},
): Promise<SeedResult> {
  return withSeedApp(dataDir, async (db) => {
    const cards = new CardFacade(App.app);
    const catalog = await new CatalogFacade(App.app).createCatalog('演示');
    const catalogId = catalog.data!.catalogId;
    const builtin: SeededCard[] = [];
    for (const c of BUILTIN_CARDS) {
      const made = await cards.createCard(catalogId, c.flds, c.modelId, ['唐诗'], false);
      if (made.isFail) throw new Error(made.message);
      builtin.push({
        cardId: made.data!.cardId,
        modelId: c.modelId,
        modelName: c.modelName,
        front: c.front,
        back: c.back,
      });
    }
    const packages = [
      'anki2-alpha.anki2',
      'diffmodels2-1.apkg',
      'diffmodeltemplates-1.apkg',
      'media.apkg',
      'update1.apkg',
    ];
    for (const file of options.ankiFixtures === false ? [] : packages) {
      const kind = file.endsWith('.anki2') ? 'collection' : 'anki';
      const imported = await new PackageImportService(App.app).importFile(
        path.join(ANKI_FIXTURES, file),
        kind,
      );
      if (imported.isFail) throw new Error(`${file}: ${imported.message}`);
    }
    const anki: SeededCard[] = [];
    const models = await db.query('model', {
      where: 'modelId > ?',
      whereArgs: [100_000],
      orderBy: 'modelId',
    });
    for (const m of models) {
      const model = { name: String(m.name), flds: JSON.parse(String(m.flds)) as Array<{ name: string }> };
      const existing = await db.rawQuery(
        'select card.cardId as cardId, card_note.flds as flds from card join card_note on card_note.cardId = card.cardId where card_note.modelId = ? order by card.cardId limit 1',
        [Number(m.modelId)],
      );
      if (existing[0]) {
        const values = String(existing[0].flds).split('\u001f');
        anki.push({
          cardId: Number(existing[0].cardId),
          modelId: Number(m.modelId),
          modelName: model.name,
          front: values[0].replace(/\[sound:[^\]]*\]/g, '').trim(),
          back: (values[1] ?? '').trim(),
        });
        continue;
      }
      const v = valuesFor(model);
      const made = await cards.createCard(catalogId, v.flds, Number(m.modelId), [], false);
      if (made.isFail) throw new Error(made.message);
      anki.push({
        cardId: made.data!.cardId,
        modelId: Number(m.modelId),
        modelName: model.name,
        front: v.front,
        back: v.back,
      });
    }
    const probe = await cards.createCard(catalogId, [PROBE, '探针'], 10000, [], false);
    const links = await cards.createCard(catalogId, [LINKS, '链接'], 10000, [], false);
    if (options.tipsSeen !== false) await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    return { builtin, anki, probe: probe.data!.cardId, links: links.data!.cardId };
  });
}

/**
 * Runs `fill` over the signed-in user's database of a data folder, before the app starts there,
 * with the host's services set up as the app would have them.
 */
export async function withSeedApp<T>(dataDir: string, fill: (db: DbService) => Promise<T>): Promise<T> {
  App.resetForTests();
  const app = App.app;
  app.settings = { ...readSettings({}, []), dataDir };
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  app.sp = sp;
  app.spHasInit = true;
  const db = await DbService.getSingleton(App.app);
  app.db = db;
  try {
    return await fill(db);
  } finally {
    await db.close();
    sp.close();
    App.resetForTests();
  }
}
