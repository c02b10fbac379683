import { httpUrl } from '../../../shared/http-url';
import { openInSystemBrowser } from '../../platform/system';

/** Opens an address outside the app; only http(s) addresses are opened. */
export function launchUrl(url: string): void {
  const u = httpUrl(url);
  if (u) openInSystemBrowser(u.href);
}
