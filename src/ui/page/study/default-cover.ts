/** The drawn cover of a catalog without a picture: a round badge holding two stacked cards. */
const DEFAULT_COVER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
<circle cx="24" cy="24" r="24" fill="{{color2}}"/>
<rect x="15" y="11" width="20" height="25" rx="3" fill="{{color}}" opacity="0.45" transform="rotate(8 25 23)"/>
<rect x="12" y="13" width="20" height="25" rx="3" fill="{{color}}"/>
<rect x="16" y="19" width="12" height="2.4" rx="1.2" fill="#fff"/>
<rect x="16" y="24" width="8" height="2.4" rx="1.2" fill="#fff" opacity="0.8"/>
</svg>`;

/** The default cover as a data address, in the given colours ("#rrggbb"). */
export function defaultCoverUrl(color: string, color2: string): string {
  const svg = DEFAULT_COVER.replaceAll('{{color}}', color).replaceAll('{{color2}}', color2);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
