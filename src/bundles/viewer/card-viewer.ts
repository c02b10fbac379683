// The card viewer page's start. The app loads it in a sandboxed frame, with the theme and the
// app's user agent text in the address fragment; media files of the user sit beside the bundle
// folder, so the card's relative addresses resolve there.

import { readViewerStart } from '../../shared/viewer-protocol';
import { VIEWER_MATH_SCRIPT, VIEWER_MATH_STYLES } from '../../shared/web-bundle-names';
import { hasFormula, katexLoader, typesetFormulas } from './engine/math';
import { ViewerPage, type FormulaTypesetter } from './engine/viewer-page';
import './card-viewer.css';

// In the page's own folder: the base below points the card's addresses elsewhere.
const loadKatex = katexLoader(
  document,
  new URL(VIEWER_MATH_SCRIPT, location.href).href,
  new URL(VIEWER_MATH_STYLES, location.href).href,
);
const formulas: FormulaTypesetter = {
  // A failed load shows in the typesetting, which tries again.
  prepare: async (html) => {
    if (hasFormula(html)) await loadKatex().catch(() => undefined);
  },
  typeset: (root) => typesetFormulas(root, loadKatex),
};

const base = document.createElement('base');
base.href = new URL('../media/', location.href).href;
document.head.prepend(base);

window.addEventListener('error', (e) => console.error('card script:', e.message));

const page = new ViewerPage(window, readViewerStart(location.hash), formulas);
page.announce();
