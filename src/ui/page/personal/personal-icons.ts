/**
 * Two-tone line icons of the personal tab: "{{color}}" becomes the primary colour and
 * "{{color2}}" the line colour before drawing, so they follow the theme.
 */
const svg = (w: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="22" viewBox="0 0 24 24" fill="none" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const PERSONAL_ICONS = {
  moon: svg(
    22,
    '<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" stroke="{{color2}}"/><circle cx="17" cy="6" r="1.6" fill="{{color}}"/>',
  ),
  palette: svg(
    22,
    '<path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6 0-.9.7-1.5 1.7-1.5H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3Z" stroke="{{color2}}"/><circle cx="8" cy="10" r="1.5" fill="{{color}}"/><circle cx="12" cy="7" r="1.5" fill="{{color}}"/><circle cx="16" cy="10" r="1.5" fill="{{color}}"/>',
  ),
  screenBars: svg(
    22,
    '<rect x="3" y="4" width="18" height="13" rx="2" stroke="{{color2}}"/><path d="M8 21h8" stroke="{{color2}}"/><path d="M8 13v-2M12 13V8M16 13v-4" stroke="{{color}}"/>',
  ),
  screenPlay: svg(
    22,
    '<rect x="3" y="4" width="18" height="13" rx="2" stroke="{{color2}}"/><path d="M8 21h8" stroke="{{color2}}"/><path d="M10.5 8.5v5l4-2.5-4-2.5Z" fill="{{color}}" stroke="{{color}}"/>',
  ),
  hexagon: svg(
    22,
    '<path d="M12 2.8 20 7.4v9.2L12 21.2 4 16.6V7.4L12 2.8Z" stroke="{{color2}}"/><circle cx="12" cy="12" r="3" stroke="{{color}}"/>',
  ),
  notePen: svg(
    22,
    '<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7" stroke="{{color2}}"/><path d="m18.5 2.5 3 3L13 14l-4 1 1-4 8.5-8.5Z" stroke="{{color}}"/>',
  ),
  circleExclamation: svg(
    22,
    '<circle cx="12" cy="12" r="9" stroke="{{color2}}"/><path d="M12 7.5v5.5" stroke="{{color}}"/><circle cx="12" cy="16.5" r="1" fill="{{color}}"/>',
  ),
  gift: svg(
    22,
    '<rect x="3" y="8" width="18" height="4" rx="1" stroke="{{color2}}"/><path d="M5 12v8h14v-8M12 8v12" stroke="{{color2}}"/><path d="M12 8c-2-4-6-4-6-1.5S10 8 12 8Zm0 0c2-4 6-4 6-1.5S14 8 12 8Z" stroke="{{color}}"/>',
  ),
  star: svg(
    23,
    '<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3l-5.5 2.9 1-6.2L3 9.6l6.2-.9L12 3Z" stroke="{{color2}}"/><circle cx="12" cy="12" r="1.8" fill="{{color}}"/>',
  ),
  picture: svg(
    22,
    '<rect x="3" y="4" width="18" height="16" rx="2" stroke="{{color2}}"/><path d="m3 17 5-5 4 4 3-3 6 6" stroke="{{color2}}"/><circle cx="15.5" cy="8.5" r="1.6" fill="{{color}}"/>',
  ),
  link: svg(
    20,
    '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" stroke="{{color2}}"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" stroke="{{color}}"/>',
  ),
} as const;

export type PersonalIcon = keyof typeof PERSONAL_ICONS;

/** The icon of a server-given link row: "gift" and "star" have their own, any other a chain link. */
export function getIcon(role: unknown): PersonalIcon {
  return role === 'gift' || role === 'star' ? role : 'link';
}

/** The drawing with both placeholders filled in, as an image address. */
export function iconUrl(icon: PersonalIcon, color: string, color2: string): string {
  const text = PERSONAL_ICONS[icon].replaceAll('{{color}}', color).replaceAll('{{color2}}', color2);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/** The built-in picture stands in for a missing avatar or the server's default one. */
export function avatarSource(avatar: unknown, builtIn: string): string {
  return typeof avatar === 'string' && avatar !== '' && !avatar.includes('default/user') ? avatar : builtIn;
}
