import type { PrefReader } from '../../../shared/pref-reader';
import { CardToolBarSettingState, toolBarLabel } from '../card-settings/card-tool-bar-setting';

/** The actions of the toolbar's items; "personal" is the settings item that ends every bar. */
export const TOOLBAR_ACTIONS = [
  'tts',
  'record',
  'edit',
  'draw',
  'remark',
  'info',
  'cover',
  'search',
  'star',
  'flag',
  'personal',
] as const;
export type ToolbarAction = (typeof TOOLBAR_ACTIONS)[number];

/** The label under each item's icon: the short name the customisation page gives the action. */
export const TOOLBAR_ITEM_NAMES: Readonly<Record<ToolbarAction, string>> = Object.fromEntries(
  TOOLBAR_ACTIONS.map((a) => [a, a === 'personal' ? '设置' : toolBarLabel(a)]),
) as Record<ToolbarAction, string>;

/** The device's list of the bar's actions in display order; absent means the default list. */
export const ENABLE_ACTIONS_KEY = 'cardToolbarEnableActions';
/** Items show their label under the icon; absent counts as on. */
export const SHOW_TITLE_KEY = 'showCardToolbarTitle';

const ENABLEABLE = new Set<string>(TOOLBAR_ACTIONS.filter((a) => a !== 'personal'));

/** The card row's field text carries a cloze cover or a drawn mask. */
export function cardHasCover(card: { flds?: string | null }): boolean {
  const flds = card.flds ?? '';
  return flds.includes('zu-cover') || flds.includes('<rect');
}

/**
 * The bar's items in order. A stored name that no item carries, or one seen before, is left
 * out: the list is the device's own, and a damaged or foreign one must still give a bar. The
 * cover item shows only for a card with covers (always while no card is there), and the
 * settings item always ends the bar, once.
 */
export function toolbarActions(
  stored: readonly string[] | null,
  card: { flds?: string | null } | null,
  defaults: readonly string[],
): ToolbarAction[] {
  const out: ToolbarAction[] = [];
  for (const name of stored ?? defaults) {
    if (!ENABLEABLE.has(name) || out.includes(name as ToolbarAction)) continue;
    if (name === 'cover' && card && !cardHasCover(card)) continue;
    out.push(name as ToolbarAction);
  }
  out.push('personal');
  return out;
}

/** The bar's items as the device's preferences and the card give them now. */
export function enabledToolbarActions(
  sp: PrefReader,
  card: { flds?: string | null } | null,
): ToolbarAction[] {
  return toolbarActions(
    sp.getStringList(ENABLE_ACTIONS_KEY),
    card,
    CardToolBarSettingState.defaultEnableActions(),
  );
}
