/**
 * The local web pages built from src/bundles/<name>/. Each is packaged as "<name>.zip" with its
 * version text "<name>_version.txt", and unpacks into the user's bundle folder as an entry page
 * "<name>_index.html" beside a resource folder "<name>_assets".
 */
export const WEB_BUNDLE_NAMES = ['viewer', 'editor', 'model_editor'] as const;

export type WebBundleName = (typeof WEB_BUNDLE_NAMES)[number];

export function webBundleFiles(name: WebBundleName) {
  return {
    archive: `${name}.zip`,
    versionAsset: `${name}_version.txt`,
    entryFile: `${name}_index.html`,
    resourceFolder: `${name}_assets`,
  } as const;
}

/** The entry pages the bundles put at the top of the user's folder; they are never media. */
export const WEB_BUNDLE_ENTRY_FILES: ReadonlySet<string> = new Set(
  WEB_BUNDLE_NAMES.map((name) => webBundleFiles(name).entryFile),
);

/** The viewer's KaTeX, a script and its styles beside the page, read with the first formula. */
export const VIEWER_MATH_SCRIPT = `${webBundleFiles('viewer').resourceFolder}/math.js`;
export const VIEWER_MATH_STYLES = `${webBundleFiles('viewer').resourceFolder}/math.css`;
