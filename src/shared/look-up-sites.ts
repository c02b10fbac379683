/** The four outside dictionary and translation sites the card view looks words up on. */
export const LOOK_UP_SITES = ['baidu', 'youdao', 'bing', 'sogou'] as const;
export type LookUpSite = (typeof LOOK_UP_SITES)[number];

/** The address each site's pages start with (scheme, host and any leading path). */
export type LookUpHosts = Record<LookUpSite, string>;

/** Where the stand-in serves its look-up pages, below the server's "tavix/" prefix. */
export const standinLookUpPath = (site: LookUpSite) => `tavix/lookup/${site}`;
