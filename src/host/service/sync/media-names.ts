/*
 * Gathers the name checks that decide which media files may be transferred.
 */
import { WEB_BUNDLE_ENTRY_FILES } from '../../../shared/web-bundle-names';

export function isWebBundleFile(name: string): boolean {
  return WEB_BUNDLE_ENTRY_FILES.has(name);
}

export { isPlainMediaName } from '../../../shared/media-name';
