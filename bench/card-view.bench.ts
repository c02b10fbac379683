import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { repoRoot, startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { seedCards } from '../e2e/support/seed-cards';
import { seedSignIn } from '../e2e/support/seed-sign-in';
import type { BenchResult } from './harness';

const RUNS = 20;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * In Chromium, on the built app over the real host: from a card view's creation to its front
 * painted, and from a flip to the back painted, for 20 cards. Beside each, the bare browser
 * doing the same: a frame made with the same card's HTML, and the same back's HTML put in.
 */
export async function cardViewBenchmarks(): Promise<BenchResult[]> {
  const harness = path.join(repoRoot, 'dist', 'ui-harness');
  if (
    !fs.existsSync(path.join(harness, 'index.html')) ||
    !fs.existsSync(path.join(repoRoot, 'assets', 'viewer.zip'))
  )
    throw new Error('card view bench: run `npm run build && npm run build:harness` first');
  const dataDir = tempDataDir('tavix-bench-');
  await seedSignIn(dataDir);
  const seeded = await seedCards(dataDir);
  const cards = [...seeded.builtin, ...seeded.anki].map((c) => c.cardId);
  const host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harness } });
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('harness-page').waitFor();
    const runs = (await page.evaluate(
      `(async () => {
        const { App, CardViewHarness, createElement } = window.tavixHarness;
        await App.app.sp.setBool('enableCardFlip', false);
        const until = async (test) => { while (!test()) await new Promise((r) => setTimeout(r, 1)); };
        const paint = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
        const cards = ${JSON.stringify(cards)};
        const out = [];
        // One warm-up view, so the viewer is unpacked and the browser has its files.
        for (let i = -1; i < ${RUNS}; i++) {
          const cardId = cards[Math.max(i, 0) % cards.length];
          window.tavixCardView = undefined;
          void App.app.routerPush(createElement(CardViewHarness, { cardId }));
          await until(() => window.tavixCardView && window.tavixCardView.painted.length > 0);
          const log = window.tavixCardView;
          const front = log.painted[0] - log.createdAt;
          const flipAt = performance.now();
          log.controller.flip();
          await until(() => log.painted.length > 1);
          const flip = log.painted[1] - flipAt;
          const frame = document.querySelector('[data-testid="card-view-frame"]');
          const backHtml = await log.controller.sendWebMessage('getContent') ?? '';
          // The bare browser: a new frame with the card's HTML, then the back's put in.
          const bareStart = performance.now();
          const bare = document.createElement('iframe');
          bare.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:700px;border:0';
          bare.srcdoc = '<body class="card"><div id="content">' + String(backHtml).replace(/</g, '&lt;') + '</div></body>';
          await new Promise((r) => { bare.onload = r; document.body.appendChild(bare); });
          const bareFront = (await paint()) - bareStart;
          const bareFlipStart = performance.now();
          bare.contentDocument.getElementById('content').textContent = String(backHtml) + ' ';
          const bareFlip = (await paint()) - bareFlipStart;
          bare.remove();
          App.app.pop();
          await new Promise((r) => setTimeout(r, 350));
          void frame;
          if (i >= 0) out.push({ front, flip, bareFront, bareFlip });
        }
        return out;
      })()`,
    )) as Array<{ front: number; flip: number; bareFront: number; bareFlip: number }>;
    return [
      {
        name: 'card view: creation to front painted (Chromium, median of 20 cards)',
        ops: RUNS,
        ms: median(runs.map((r) => r.front)) * RUNS,
        pair: {
          medianMs: median(runs.map((r) => r.front)),
          bareMs: median(runs.map((r) => r.bareFront)),
          targetMs: 150,
          maxRatio: 20,
        },
      },
      {
        name: 'card view: flip to back painted (Chromium, median of 20 cards)',
        ops: RUNS,
        ms: median(runs.map((r) => r.flip)) * RUNS,
        pair: {
          medianMs: median(runs.map((r) => r.flip)),
          bareMs: median(runs.map((r) => r.bareFlip)),
          targetMs: 50,
          maxRatio: 20,
        },
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
