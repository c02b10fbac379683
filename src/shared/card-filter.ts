/** The conditions of the card browser's filter panel and of a saved drill rule. */
export interface CardFilter {
  catalogId: number;
  modelId: number;
  startDate: string;
  endDate: string;
  /** Flag colours 0 to 5 and 999 for starred. */
  flags: number[];
  /** 1 new, 2 review, 3 mastered, 999 suspended; others ignored. */
  type: number[];
  revRange: [number, number];
  studyRange: [number, number];
  difficultRange: [number, number];
  normalRange: [number, number];
  easyRange: [number, number];
  tags: string[];
}
