/**
 * The page a tag chip pushes, which the card browser owns: the browser over every catalog,
 * outside the drill mode, searching "#" and the tag. Until it registers, a tag tap does nothing.
 */
export const cardViewRoutes: {
  searchTag?: (tag: string) => Promise<unknown>;
} = {};
