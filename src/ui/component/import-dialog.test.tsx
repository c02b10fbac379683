// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnkiImportSummary, CatalogRow } from '../../shared/rpc/rows';
import { emptySummary } from '../../host/service/anki/collection-import';
import { ProviderContainer, ProviderScope } from '../notifier/provider';
import { ImportResultContent } from './import-dialog';

afterEach(cleanup);

const catalog = (catalogId: number, name: string): CatalogRow => ({
  catalogId,
  name,
  parentId: 0,
  uid: 1,
  sort: 1,
  crt: 1,
  mod: 1,
  ver: 1,
});

function lines(over: Partial<AnkiImportSummary>): string[] {
  const summary: AnkiImportSummary = { ...emptySummary(), ...over };
  render(
    <ProviderScope container={new ProviderContainer()}>
      <ImportResultContent summary={summary} />
    </ProviderScope>,
  );
  const out = [...screen.getByTestId('import-result').children].map((c) => c.textContent ?? '');
  cleanup();
  return out;
}

describe('the result of an import', () => {
  it.each<[string, Partial<AnkiImportSummary>, string[]]>([
    [
      'one new catalog and new cards',
      { catalogs: [catalog(1, '德语')], inserted: [1, 2] },
      ['导入目录【德语】', '新增 2 张卡片'],
    ],
    [
      'several catalogs, every kind of card',
      {
        catalogs: [catalog(1, 'a'), catalog(2, 'b')],
        exists: [1],
        updated: [2, 3],
        inserted: [4],
        skipped: [5],
        noModel: [6, 7],
      },
      [
        '导入了2个目录',
        '已存在 1 张卡片',
        '已更新 2 张卡片',
        '新增 1 张卡片',
        '未导入 1 张卡片（所属牌组未导入）',
        '未导入 2 张卡片（卡片模板缺失）',
      ],
    ],
    // No new catalog keeps an empty first line.
    ['only known cards', { exists: [1, 2, 3] }, ['', '已存在 3 张卡片']],
  ])('%s', (_what, summary, expected) => {
    expect(lines(summary)).toEqual(expected);
  });
});
