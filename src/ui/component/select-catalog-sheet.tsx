import type { UiShell } from '../shell/shell';
import {
  SelectCatalogWidget,
  type CatalogPickRow,
  type SelectCatalogWidgetProps,
} from './select-catalog-widget';

/** The extra rows the openers put before the catalogs. */
export const EXTRA_ALL: CatalogPickRow = { depth: 0, catalogId: 0, name: '全部' };
export const EXTRA_NONE: CatalogPickRow = { depth: 0, catalogId: 0, name: '无' };
export function extraCurrent(catalogId: number): CatalogPickRow {
  return { depth: 0, catalogId, name: '当前目录' };
}

/** The sheet titles of the openers. */
export const SELECT_CATALOG_TITLES = {
  statistics: '选择目录',
  moveCatalog: '将此目录移动至',
  moveCards: '选择移动位置',
  editorTarget: '选择要保存的位置',
  copyCard: '选择保存位置',
  scope: '目录范围',
} as const;

/**
 * Shows the catalog tree picker in a bottom sheet under the opener's title. The picker never
 * closes the sheet: `onSelect` does, by popping it, when it accepts the row.
 */
export function showSelectCatalog(
  shell: Pick<UiShell, 'modalPage'>,
  title: string,
  props: SelectCatalogWidgetProps,
): Promise<unknown> {
  return shell.modalPage(<SelectCatalogWidget {...props} />, { title });
}
