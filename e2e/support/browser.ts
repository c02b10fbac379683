import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

/** `extraArgs`: further switches, such as Chromium's fake microphone for recording tests. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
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
