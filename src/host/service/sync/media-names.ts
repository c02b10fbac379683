/** The entry files the web bundles put at the top of the user's folder; they are never media. */
const WEB_BUNDLE_FILES = new Set(['viewer_index.html', 'editor_index.html', 'model_editor_index.html']);

export function isWebBundleFile(name: string): boolean {
  return WEB_BUNDLE_FILES.has(name);
}

export { isPlainMediaName } from '../../../shared/media-name';
