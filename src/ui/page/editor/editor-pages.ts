/**
 * The screens the editor opens that belong to other parts of the app. Each registers here, so
 * that the editor need not reach up to the screens that open it.
 */
export const editorPages: {
  /** The catalog screen of a catalog; resolves when it has closed. */
  catalog?: (name: string, catalogId: number) => Promise<unknown>;
} = {};
