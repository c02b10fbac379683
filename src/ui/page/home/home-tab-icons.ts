/** The bar's icons: 24×24 drawings whose fill takes the colour in place of "{{color}}". */
export const HOME_TAB_ICONS = {
  study:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="{{color}}" d="M4 5.5A2.5 2.5 0 0 1 6.5 3H19a1 1 0 0 1 1 1v13.5a1 1 0 0 1-1 1H6.5a.5.5 0 0 0 0 1H19a1 1 0 1 1 0 2H6.5A2.5 2.5 0 0 1 4 19V5.5Zm5 1.75a.75.75 0 0 0 0 1.5h6a.75.75 0 0 0 0-1.5H9Zm0 3.5a.75.75 0 0 0 0 1.5h4a.75.75 0 0 0 0-1.5H9Z"/></svg>',
  resource:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="{{color}}" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm3.9 6.1-1.8 5.4a1 1 0 0 1-.6.6l-5.4 1.8a.5.5 0 0 1-.6-.6l1.8-5.4a1 1 0 0 1 .6-.6l5.4-1.8a.5.5 0 0 1 .6.6ZM12 10.6a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8Z"/></svg>',
  personal:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="{{color}}" d="M12 2.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10ZM3.5 20c0-3.6 3.8-6 8.5-6s8.5 2.4 8.5 6a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 20Z"/></svg>',
} as const;

/**
 * Fills the placeholders before encoding, because encoding turns the braces into `%7B` and `%7D`
 * and the search would then find nothing. Encoding also protects the `#` of a hex colour:
 * `#c7c7c7` enters the URL as `%23c7c7c7`, whereas a bare `#` would start the fragment and cut the
 * drawing off there.
 */
export function tabIconUrl(svg: string, color: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replaceAll('{{color}}', color))}`;
}
