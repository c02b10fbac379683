import { storeVersion, type Store } from '../../src/ui/util/store';

/** Whether `change` told the views of `store` of a change: a write of one of its fields, or `changed()`. */
export async function tellsViews(store: Store, change: () => unknown): Promise<boolean> {
  const before = storeVersion(store);
  await change();
  return storeVersion(store) !== before;
}
