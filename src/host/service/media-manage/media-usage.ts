// Which media files the cards and models still refer to. The note pass runs on a background
// worker one page of notes at a time; it takes and gives plain data only.

import { findFileNames } from '../anki/anki-card';

export interface NoteUsageJob {
  list: { cardId: number; flds: string }[];
  /** Per extension, the longest listed file name that has it. */
  suffixs: Record<string, number>;
}

/** The names found in the notes, each mapped to the card that holds it (the last one read). */
export function asyncComputer(job: NoteUsageJob): Record<string, number> {
  const found: Record<string, number> = {};
  for (const row of job.list) {
    const text = typeof row.flds === 'string' ? row.flds : '';
    for (const [ext, longest] of Object.entries(job.suffixs))
      for (const name of findFileNames(text, ext, longest)) found[name] = row.cardId;
  }
  return found;
}

/**
 * The names found in the models' templates and styles (not their scripts), each mapped to the
 * model that holds it (the last one read).
 */
export function modelUsage(
  models: readonly { modelId: number; tmpls: unknown; css: unknown }[],
  suffixs: Record<string, number>,
): Record<string, number> {
  const found: Record<string, number> = {};
  for (const model of models) {
    const texts = [JSON.stringify(model.tmpls ?? null), JSON.stringify(model.css ?? null)];
    for (const [ext, longest] of Object.entries(suffixs))
      for (const text of texts)
        for (const name of findFileNames(text, ext, longest)) found[name] = model.modelId;
  }
  return found;
}
