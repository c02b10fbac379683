// The HTML of one side of a card: its template filled with the card's values, with the sound
// tags of imported decks turned into players.

import type { RenderMap } from './render-map';
import { renderTemplate, type Side, type TemplateContext } from './template';

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const SOUND = /\[sound:([^\]]+)\]/g;

export interface SoundOptions {
  /** A progress bar for each clip instead of a round play button. */
  controls: boolean;
  /** The clips belong to "{{FrontSide}}" on the back: shown, but not listed for playing again. */
  fromFront: boolean;
}

/** "[sound:a.mp3]" as a player of the media file a.mp3. */
export function soundTags(html: string, options: SoundOptions): string {
  return html.replace(SOUND, (_, name: string) => {
    const src = escapeAttr(name.trim());
    const front = options.fromFront ? ' data-front-side=""' : '';
    return options.controls
      ? `<audio class="tv-sound-bar" controls preload="none" data-tv-sound="${src}" src="${src}"${front}></audio>`
      : `<a class="tv-sound" href="#" data-tv-sound="${src}" aria-label="播放"${front}></a>`;
  });
}

function context(map: RenderMap, side: Side, frontSide: string): TemplateContext {
  const { card, model } = map;
  const fields = new Map<string, string>();
  model.fieldNames.forEach((name, i) => {
    if (!fields.has(name)) fields.set(name, card.flds[i] ?? '');
  });
  const template = pickTemplate(map);
  return {
    fields,
    tags: card.tags,
    deck: card.catalogFullName,
    subdeck: card.catalogName,
    cardName: template.name,
    modelName: model.name,
    flag: card.flag,
    clozeOrd: card.ord + 1,
    side,
    frontSide,
  };
}

/**
 * The card's template: the one of its index, or the first for the single template of a cloze
 * model, whose cards differ by the deletion they ask for instead.
 */
export function pickTemplate(map: RenderMap): RenderMap['model']['templates'][number] {
  const list = map.model.templates;
  return list[map.card.ord] ?? list[0];
}

/** The filled template of one side; the back holds the front where it says "{{FrontSide}}". */
export function cardSideHtml(map: RenderMap, side: Side): string {
  const template = pickTemplate(map);
  const controls = map.enableAudioControl;
  const front = renderTemplate(template.qfmt, context(map, 'front', ''));
  if (side === 'front') return soundTags(front, { controls, fromFront: false });
  // The front's answer box is the comparison's place on the back, not a second box.
  const frontForBack = soundTags(front, { controls, fromFront: true }).replace(
    /<input type="text" class="tv-typeans"[^>]*>/g,
    '',
  );
  const back = renderTemplate(template.afmt, context(map, 'back', frontForBack));
  return soundTags(back, { controls, fromFront: false });
}
