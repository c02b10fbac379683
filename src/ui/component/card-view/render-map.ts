import { TAVIX_MODEL_IDS } from '../../../shared/builtin-model-ids';
import type { ViewCard, ViewCardData } from '../../../shared/card-model';
import type { PrefReader } from '../../../shared/pref-reader';

/** The page gestures and the preference that binds each to a card action. */
export const GESTURE_KEYS = {
  up: 'enableUpwardGestureEvent',
  down: 'enableDownwardGestureEvent',
  left: 'enableLeftwardGestureEvent',
  right: 'enableRightwardGestureEvent',
  doubleClick: 'enableDoubleClickGestureEvent',
  click: 'enableClickGestureEvent',
} as const;

export type RenderMap = Omit<ViewCardData, 'card'> & {
  card: ViewCard & { mathjax?: true };
  enableAudioControl: boolean;
  enableGestureControl?: true;
  enableUpwardGestureEvent?: boolean;
  enableDownwardGestureEvent?: boolean;
  enableLeftwardGestureEvent?: boolean;
  enableRightwardGestureEvent?: boolean;
  enableDoubleClickGestureEvent?: boolean;
  enableClickGestureEvent?: boolean;
  enableAutoPlayVideo: boolean;
  enableAutoPlayAudio: boolean;
  cover: boolean;
  customStyle?: string;
};

/** Whether a gesture's preference holds an action. */
export function isBound(sp: PrefReader, key: string): boolean {
  return !!sp.getString(key);
}

/**
 * The map the page renders: the card map with the display switches, the gesture flags, the
 * cover flag and the question-and-answer exchange, read from the preferences of this device.
 */
export function buildRenderMap(data: ViewCardData, sp: PrefReader): RenderMap {
  const card: RenderMap['card'] = { ...data.card, flds: [...data.card.flds] };
  const map: RenderMap = {
    ...data,
    card,
    enableAudioControl: false,
    enableAutoPlayVideo: false,
    enableAutoPlayAudio: false,
    cover: true,
  };
  if (card.flds.some((v) => typeof v === 'string' && v.includes('\\('))) card.mathjax = true;
  map.enableAudioControl = sp.getBool('audioControlEnable') ?? false;
  if (sp.getBool('enableGestureControl') === true) {
    map.enableGestureControl = true;
    for (const key of Object.values(GESTURE_KEYS)) map[key] = isBound(sp, key);
  }
  map.enableAutoPlayVideo = sp.getBool('videoAutoPlayEnable') ?? false;
  map.enableAutoPlayAudio = sp.getBool('audioAutoPlayEnable') ?? false;
  map.cover =
    card.modelId === TAVIX_MODEL_IDS.single_note ? false : (sp.getBool('autoShowCoverOnBack') ?? true);
  const modelId = data.model.modelId;
  const swap =
    sp.getBool('swapQuestionAndAnswer') === true &&
    (modelId === TAVIX_MODEL_IDS.translate ||
      (data.model.flds.length === 2 && modelId !== TAVIX_MODEL_IDS.note_auto_blank));
  if (swap && card.flds.length >= 2) [card.flds[0], card.flds[1]] = [card.flds[1], card.flds[0]];
  return map;
}
