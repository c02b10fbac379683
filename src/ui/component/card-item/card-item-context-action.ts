/** What a card list item's context menu hands to its host. */
export const CardItemContextAction = {
  edit: 'edit',
  delete: 'delete',
  sort: 'sort',
  displaySettings: 'displaySettings',
  batchOption: 'batchOption',
} as const;

export type CardItemContextAction = (typeof CardItemContextAction)[keyof typeof CardItemContextAction];
