import type { PrefReader } from '../../../shared/pref-reader';
import { displayTypeShows, readDisplayType, type DisplayType } from '../card-settings/display-settings';
import { CardToolBarSettingState } from '../card-settings/card-tool-bar-setting';
import { ENABLE_ACTIONS_KEY } from '../card-toolbar/toolbar-actions';

/** The actions the toolbar shows: the stored list, or its default one when none is stored. */
export function toolbarEnableActions(sp: PrefReader): readonly string[] {
  return sp.getStringList(ENABLE_ACTIONS_KEY) ?? CardToolBarSettingState.defaultEnableActions();
}

/** What the chips over the card are decided by. */
export interface ChipInputs {
  /** "cardSettingsShowFlagType": 0 never, 1 on the back, 2 always. */
  showFlagType: DisplayType;
  /** "cardSettingsShowTagsType", the same three values. */
  showTagsType: DisplayType;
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

/**
 * Which chips show. The star and the flag chip give way to the toolbar's own star and flag items,
 * so the card never shows the same control twice.
 */
export function chipVisibility(i: ChipInputs): ChipVisibility {
  const marks = displayTypeShows(i.showFlagType, i.isFront);
  return {
    link: i.linkCount > 0,
    star: marks && !i.toolbarActions.includes('star'),
    flag: marks && !i.toolbarActions.includes('flag'),
    tags: i.tags.length > 0 && displayTypeShows(i.showTagsType, i.isFront),
    paused: (i.status ?? 0) > 1,
  };
}

/** The two display settings of the chips as stored: absent is always, a value outside 0 to 2 never. */
export function chipSettings(sp: PrefReader): Pick<ChipInputs, 'showFlagType' | 'showTagsType'> {
  return {
    showFlagType: readDisplayType(sp, 'cardSettingsShowFlagType'),
    showTagsType: readDisplayType(sp, 'cardSettingsShowTagsType'),
  };
}
