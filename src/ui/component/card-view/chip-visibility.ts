import type { PrefReader } from '../../../shared/pref-reader';

/** The card toolbar's customisable actions shown when the user has not chosen any. */
let defaultActions: readonly string[] | null = null;

/**
 * "tts", "record", "edit", "draw", "remark", "info", "cover", and "search" on screens wider than
 * 600. Taken once per process at the first call: the same list is answered afterwards whatever
 * the width has become.
 */
export function defaultEnableActions(width: number = window.innerWidth): readonly string[] {
  defaultActions ??= Object.freeze([
    'tts',
    'record',
    'edit',
    'draw',
    'remark',
    'info',
    'cover',
    ...(width > 600 ? ['search'] : []),
  ]);
  return defaultActions;
}

/** The actions the toolbar shows: the stored list, or the default one when none is stored. */
export function toolbarEnableActions(sp: PrefReader, width?: number): readonly string[] {
  return sp.getStringList('cardToolbarEnableActions') ?? defaultEnableActions(width);
}

/** What the chips over the card are decided by. */
export interface ChipInputs {
  /** "cardSettingsShowFlagType": 0 never, 1 on the back, 2 always. */
  showFlagType: number;
  /** "cardSettingsShowTagsType", the same three values. */
  showTagsType: number;
  isFront: boolean;
  toolbarActions: readonly string[];
  tags: readonly string[];
  status: number | null;
  /** Cards linked to plus cards linking here. */
  linkCount: number;
}

export interface ChipVisibility {
  link: boolean;
  star: boolean;
  flag: boolean;
  tags: boolean;
  paused: boolean;
}

const shownBy = (type: number, isFront: boolean) => type === 2 || (type === 1 && !isFront);

/**
 * Which chips show. The star and the flag chip give way to the toolbar's own star and flag items,
 * so the card never shows the same control twice.
 */
export function chipVisibility(i: ChipInputs): ChipVisibility {
  const marks = shownBy(i.showFlagType, i.isFront);
  return {
    link: i.linkCount > 0,
    star: marks && !i.toolbarActions.includes('star'),
    flag: marks && !i.toolbarActions.includes('flag'),
    tags: i.tags.length > 0 && shownBy(i.showTagsType, i.isFront),
    paused: (i.status ?? 0) > 1,
  };
}

/** The two display settings of the chips as stored, 2 when absent. */
export function chipSettings(sp: PrefReader): Pick<ChipInputs, 'showFlagType' | 'showTagsType'> {
  return {
    showFlagType: sp.getInt('cardSettingsShowFlagType') ?? 2,
    showTagsType: sp.getInt('cardSettingsShowTagsType') ?? 2,
  };
}
