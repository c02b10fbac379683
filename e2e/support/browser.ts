import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/** Debian's Chromium, or the one named by TAVIX_CHROMIUM; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.TAVIX_CHROMIUM;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
    throw new Error('chromium not found: install it or set TAVIX_CHROMIUM');
  }
}

/**
 * `extraArgs`: further switches, such as Chromium's fake microphone for recording tests.
 * `scrollbars`: draw scroll bars, which a headless browser hides, so a test can drag one.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  { scrollbars = false }: { scrollbars?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: scrollbars ? ['--hide-scrollbars'] : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** One browser for the tests of a file, whose tests each start the host they need. */
export function browserForFile(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}

/** Where a file's screenshots for a person go (nothing compares them); made if missing. */
export function screenshotDir(name: string): string {
  const dir = process.env.TAVIX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'tavix-screenshots', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A phone-sized page (390×844) in a fresh context. */
export async function phonePage(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; width?: number; height?: number; bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'zh-CN',
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}
