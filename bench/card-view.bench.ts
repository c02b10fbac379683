import fs from 'node:fs';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { requireApp, startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { withSeedApp } from '../e2e/support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from '../e2e/support/seed-sign-in';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { CatalogRuleService } from '../src/host/service/catalog/catalog-rule-service';
import { ConfigService } from '../src/host/service/config/config-service';
import type { BenchResult } from './harness';
import { sized } from './mode';
import { installProbe, median, renderCount, timeTap } from './ui/page-probe';

const RUNS = sized(12, 2);
const CATALOG = '卡片基准';

/** A catalog of new cards, all of them to be studied today; the card tips already seen. */
async function seedStudyCatalog(dataDir: string, count: number): Promise<void> {
  await withSeedApp(dataDir, async () => {
    const created = await new CatalogFacade().createCatalog(CATALOG);
    if (created.isFail) throw new Error(created.message);
    const catalogId = created.data!.catalogId;
    const cards = new CardFacade();
    for (let i = 0; i < count; i++) {
      const made = await cards.createCard(
        catalogId,
        [`<b>正面 ${i}</b><div>一段长一点的说明文字，第${i}张。</div>`, `背面 ${i}`],
        10000,
        ['基准'],
        false,
      );
      if (made.isFail) throw new Error(made.message);
    }
    const rules = new CatalogRuleService();
    const rule = await rules.getRule(catalogId);
    rule.lrn = count;
    const stored = await rules.setRule(catalogId, rule);
    if (stored.isFail) throw new Error(stored.message);
    await new ConfigService().setIntValue('noticeCardTips', 1);
  });
}

const bare = (name: string, ms: number, bareMs: number, targetMs: number): BenchResult => ({
  name,
  ops: 1,
  ms,
  pair: { medianMs: ms, bareMs, targetMs, maxRatio: 20, bareName: 'bare frame' },
});

/**
 * The real app's card view in Chromium over the real host: a study session's first card from the
 * tap on its start, the flip from the tap on 显示背面, and the next card from the tap on an answer,
 * each until the card's page reported the side drawn. Beside each, the bare browser doing the
 * same: a new frame with the card's HTML, and the back's HTML put into it.
 */
export async function cardViewBenchmarks(): Promise<BenchResult[]> {
  requireApp();
  const dataDir = tempDataDir('tavix-bench-');
  await seedSignIn(dataDir);
  seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, enableCardFlip: { t: 'bool', v: false } });
  await seedStudyCatalog(dataDir, RUNS + 2);
  const host = await startHostProcess({ dataDir });
  const browser = await launchBrowser();
  try {
    // The probe's checks are expressions evaluated in the page, which the app's script policy
    // forbids; the bench's own context leaves the policy out, which changes nothing it measures.
    const { page } = await phonePage(browser, { bypassCSP: true });
    await installProbe(page);
    await page.goto(host.url);
    await page.getByTestId('catalog-item').filter({ hasText: CATALOG }).locator('.catalog-name').click();
    await page.getByTestId('catalog-study-page').waitFor();
    const rendered = async () => `window.benchProbe.renders.length > ${await renderCount(page)}`;
    const first = await timeTap(page, page.getByTestId('catalog-study-button'), await rendered());
    const flips: number[] = [];
    const nexts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      flips.push((await timeTap(page, page.getByRole('button', { name: '显示背面' }), await rendered())).ms);
      const answer = page.getByTestId('answer-buttons').getByRole('button', { name: /简单/ });
      nexts.push((await timeTap(page, answer, await rendered())).ms);
    }
    // A string, as the bench's compiler would name the functions with a helper the page lacks.
    const bareFigures = (await page.evaluate(`(async () => {
      const paint = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
      const fronts = [];
      const backs = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const start = performance.now();
        const frame = document.createElement('iframe');
        frame.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:700px;border:0';
        frame.srcdoc = '<body class="card"><div id="content"><b>正面 ' + i + '</b><div>一段长一点的说明文字。</div></div></body>';
        await new Promise((r) => { frame.onload = r; document.body.appendChild(frame); });
        fronts.push((await paint()) - start);
        const flipStart = performance.now();
        frame.contentDocument.getElementById('content').textContent = '背面 ' + i;
        backs.push((await paint()) - flipStart);
        frame.remove();
      }
      const mid = (l) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
      return { front: mid(fronts), back: mid(backs) };
    })()`)) as { front: number; back: number };
    return [
      bare('card view: first card of a session from the tap', first.ms, bareFigures.front, 300),
      bare(`card view: flip to back drawn (median of ${RUNS})`, median(flips), bareFigures.back, 50),
      bare(`card view: answer to next card drawn (median of ${RUNS})`, median(nexts), bareFigures.front, 100),
    ];
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
