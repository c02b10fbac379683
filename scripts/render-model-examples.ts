// Draws the example pictures of the built-in models ("assets/images/card_example_N.jpg") from
// the models' own templates, so the pictures always show what the templates render.
// Run: npx tsx scripts/render-model-examples.ts
import path from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { ModelService } from '../src/host/service/models/model-service';

const OUT = path.join(import.meta.dirname, '..', 'assets', 'images');

/** Picture number, model, side and the sample values in the model's field order. */
const EXAMPLES: Array<{
  n: number;
  modelId: number;
  side: 'qfmt' | 'afmt';
  values: string[];
  pick?: number[];
}> = [
  {
    n: 1,
    modelId: 10000,
    side: 'afmt',
    values: ['<b>光合作用</b>是什么？', '植物利用光能，把二氧化碳和水转化为有机物，并释放出氧气的过程。'],
  },
  {
    n: 2,
    modelId: 10001,
    side: 'qfmt',
    values: [
      '<b>中国地理</b><br>中国的首都是<span class="zu-cover">北京</span>，简称<span class="zu-cover">京</span>。<br>' +
        '长江是中国<span class="zu-cover">第一</span>长河，全长约<span class="zu-cover">6300</span>千米，' +
        '注入<span class="zu-cover">东海</span>。<br>黄河发源于青海省的<span class="zu-cover">巴颜喀拉山</span>。',
    ],
  },
  {
    n: 3,
    modelId: 1001,
    side: 'afmt',
    values: [
      '下列哪些是哺乳动物？',
      '<div>鲸鱼</div><div>鲨鱼</div><div>蝙蝠</div>',
      'A,C',
      '鲸鱼和蝙蝠用乳汁哺育幼崽；鲨鱼是鱼类。',
    ],
    pick: [0, 1],
  },
  {
    n: 4,
    modelId: 10020,
    side: 'afmt',
    values: ['serendipity', '意外发现珍奇事物的本领；机缘巧合', 'ˌserənˈdɪpəti', '源自童话《锡兰三王子》。'],
  },
];

// A stand-in of the viewer page: fields filled by name, each script run in its own scope.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0}
body.card{font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif;font-size:16px;color:#222;background:#fff;padding:12px}
.zu-cover{color:transparent;background:rgba(127,127,127,.28);border-radius:4px}
</style><style id="model"></style></head><body class="card"><div id="content"></div></body></html>`;

const browser = await launchBrowser();
const context = await browser.newContext({
  viewport: { width: 360, height: 340 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
});
const models = [...ModelService.builtinRows().values()];
for (const example of EXAMPLES) {
  const model = models.find((m) => m.modelId === example.modelId)!;
  const names = (JSON.parse(model.flds) as { name: string }[]).map((f) => f.name);
  const [tmpl] = JSON.parse(model.tmpls) as { qfmt: string; afmt: string }[];
  const page = await context.newPage();
  await page.setContent(PAGE);
  const render = (html: string) =>
    page.evaluate(
      ([html, css, js, names, values]) => {
        document.getElementById('model')!.textContent = css;
        const content = document.getElementById('content')!;
        content.innerHTML = names.reduce((t, name, i) => t.split(`{{${name}}}`).join(values[i] ?? ''), html);
        content.querySelectorAll('script').forEach((s) => new Function(s.textContent ?? '')());
        new Function(js)();
      },
      [html, model.css, model.js, names, example.values] as const,
    );
  await render(tmpl.qfmt);
  for (const i of example.pick ?? []) await page.locator('.tv-choice-option').nth(i).click();
  if (example.side === 'afmt') await render(tmpl.afmt);
  const file = path.join(OUT, `card_example_${example.n}.jpg`);
  await page.screenshot({ path: file, type: 'jpeg', quality: 82 });
  console.log(file);
  await page.close();
}
await browser.close();
