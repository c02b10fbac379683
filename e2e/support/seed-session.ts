import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { Result } from '../../src/shared/result';
import { connectRpc, type TestRpc } from '../../test/support/rpc-client';
import type { HostProcess } from './host-process';

export const CARDS = [
  ['苹果', 'apple'],
  ['香蕉', 'banana'],
  ['橙子', 'orange'],
] as const;

/** A catalog of three new cards, with a rule that lets all three be studied today. */
export async function seedCatalog(
  host: HostProcess,
): Promise<{ rpc: TestRpc; catalogId: number; cardIds: number[] }> {
  const rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
  const created = (await rpc.rpc.call('catalog', 'createCatalog', ['水果'])) as Result<{ catalogId: number }>;
  expect(created).toBeInstanceOf(Result);
  const catalogId = created.data!.catalogId;
  const cardIds: number[] = [];
  for (const [front, back] of CARDS) {
    const card = (await rpc.rpc.call('card', 'createCard', [
      catalogId,
      [front, back],
      10000,
      [],
      false,
    ])) as Result<{ cardId: number }>;
    expect(card.isFail).toBe(false);
    cardIds.push(card.data!.cardId);
  }
  await studyToday(rpc, catalogId);
  // The card view's first-use tips were seen on an earlier day.
  await rpc.rpc.call('config', 'setIntValue', ['noticeCardTips', 1]);
  return { rpc, catalogId, cardIds };
}

/** Gives a catalog a rule that lets 20 new cards be studied today. */
export async function studyToday(rpc: TestRpc, catalogId: number): Promise<void> {
  const rule = (await rpc.rpc.call('catalogRule', 'getRule', [catalogId])) as Record<string, unknown>;
  delete rule.isDataWritten;
  const stored = (await rpc.rpc.call('catalogRule', 'setRule', [catalogId, { ...rule, lrn: 20 }])) as Result;
  expect(stored.isFail).toBe(false);
}

/** The text the card's page shows, read inside its sandboxed frame. */
export async function shown(page: Page): Promise<string> {
  const frame = page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'));
  return frame ? (await frame.locator('body').innerText()).trim() : '';
}
