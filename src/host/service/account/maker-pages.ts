import { httpUrl } from '../../../shared/http-url';

/** The maker's sites: the main web host, the overseas web host and the API host (origins). */
export interface MakerHosts {
  main: string;
  overseas: string;
  api: string;
}

/** What the decoration of a maker's page carries. */
export interface Decoration {
  nowSecond: number;
  /** The stored token, or null when none is stored. */
  token: string | null;
  version: string;
  deviceId: string;
}

function originOf(text: string): string | null {
  return httpUrl(text)?.origin ?? null;
}

/**
 * Whether the address is one of the maker's own pages: its origin is exactly the main web host
 * or the API host (and, for the resource library, the overseas web host). A look-alike host
 * that merely begins with a maker's name is another site, and never gets the token.
 */
export function isMakersPage(url: string, hosts: MakerHosts, withOverseas: boolean): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  const own = [hosts.main, hosts.api, ...(withOverseas ? [hosts.overseas] : [])];
  return own.some((h) => h !== '' && originOf(h) === origin);
}

/** Appends the app's marks to a maker's page address, in their fixed order, as they are. */
export function decorate(url: string, d: Decoration): string {
  let out = url;
  if (!out.includes('?')) out += `?time=${d.nowSecond}`;
  out += '&app-inner=yes';
  out += `&app-token=${d.token ?? 'no'}`;
  out += `&app-version=${d.version}`;
  out += '&app-os=android';
  out += `&app-device-id=${d.deviceId}`;
  return out;
}

/** The address as it may be logged: the value of "app-token" is never shown. */
export function redactToken(url: string): string {
  return url.replace(/([?&]app-token=)[^&#]*/g, '$1***');
}

/** The resource library's start address for an account and an optional resource card. */
export function resourceAddress(
  hosts: MakerHosts,
  phone: unknown,
  overseasPhones: readonly string[],
  resourceCardId: string | null,
): string {
  const phoneText = phone === null || phone === undefined ? '' : String(phone);
  const overseas = phoneText !== '' && overseasPhones.includes(phoneText);
  let address = `${overseas ? hosts.overseas : hosts.main}/h5`;
  if (resourceCardId !== null && resourceCardId !== '') address += `/card/${resourceCardId}`;
  return address;
}
