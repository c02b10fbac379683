import type { Allowance } from './support/layout-checks';

/** What a screen may show that the checks would otherwise count as a fault, each with why. */
export const ALLOWED: readonly Allowance[] = [
  // Names and titles cut with an ellipsis where the screen's description asks for one.
  {
    check: 'clip',
    match: /^(div|span)\.(card-item-title|card-item-desc) .*: ellipsis /,
    why: 'card list items: title and description cut with an ellipsis after their line limit',
  },
  {
    check: 'clip',
    match: /^span\.catalog-name .*: ellipsis across/,
    why: 'catalog item: the name on one line, cut with an ellipsis',
  },
  {
    check: 'clip',
    match: /^span\.browse-header-title .*: ellipsis across/,
    why: 'catalog browse header: the name on one line, cut with an ellipsis',
  },
  {
    check: 'clip',
    match: /^div\.pager-catalog .*: ellipsis across/,
    why: 'card preview pager header: the catalog name on one line, cut with an ellipsis',
  },
  {
    check: 'clip',
    match: /^span\.catalog-setting-value .*: ellipsis /,
    why: 'catalog setting row: the value cut with an ellipsis after its line limit',
  },
  {
    check: 'clip',
    match: /^div\.play-card-catalog .*: ellipsis across/,
    why: 'study session top row: the catalog name on one line, cut with an ellipsis',
  },
  // The palette the theme gives: these pairs are below 3:1 by their own values.
  {
    check: 'contrast',
    match: /\(text (107,107,107|124,124,124) on (41,41,41|56,56,56)\)$/,
    why: 'theme state: grey levels 8 and 7 (0xFF6B6B6B, 0xFF7C7C7C dark), the secondary and text greys, on the dark card 0xFF292929 and the dialog card, grey 11 0xFF383838',
  },
  {
    check: 'contrast',
    match: /\(text 90,90,90 on 21,21,21\)$/,
    why: 'theme state: grey level 9 (0xFF5A5A5A dark), the grey of hints, on the dark settings sheet',
  },
  {
    check: 'contrast',
    match: /\(text 255,255,255 on (81,192,39|244,186,67|7,193,96)\)$/,
    why: 'buttons: white text on the primary colour 0xFF51C027, on the amber #F4BA43 of "显示正面" and "一般", and on the sign-in brand green',
  },
];

/**
 * Known faults awaiting their fix: faults the open work names and is fixing now, kept here so the
 * walk passes meanwhile. Delete an entry when its fix lands; the walk then guards the fix.
 */
export const AWAITING_FIX: readonly Allowance[] = [];

/**
 * Faults the walk found that no open work names yet, listed for the lead to file; each should
 * move out of here with its fix.
 */
export const FOUND_UNFILED: readonly Allowance[] = [
  {
    stop: /^statistics @\d+ dark/,
    check: 'contrast',
    match: /^(div|button)\.stat-heading .*\(text 241,241,241 on 255,255,255\)$/,
    why: 'statistics opened through the open-container transition: in the dark theme the page lies on white, and its section headings (near-white) cannot be read',
  },
  {
    check: 'overlap',
    match: /lands on (button\.card-view-chip|div\.card-view-chips-left) /,
    why: 'card view with many tags: the tag chips lie over the star and colour chips, and at a wide window over 显示背面, the answer buttons and 更多, taking their taps',
  },
  {
    stop: /^card view toolbar: 画板/,
    check: 'reach',
    match: /in \[(session-close|session-counters)\]: cut by div\.play-card-page/,
    why: 'with the drawing bar open the session’s top row (close, counters) is pushed above the window',
  },
  {
    stop: /^card view toolbar: 画板/,
    check: 'clip',
    match: /^div\.play-card-page /,
    why: 'the same: the top row’s text is cut at the window’s top edge',
  },
  {
    check: 'overlap',
    match: /^button\.filter-panel-chip "添加\+" .*lands on button\.zu-button "重置"/,
    why: 'filter panel: the last row (tags) ends under the bottom bar; the empty space after the panel is missing',
  },
  {
    check: 'overlap',
    match:
      /in \[(card-item-label|card-item-star|card-item-flag)\].*lands on (div\.batch-option-bar|button\.batch-option-bar-all|button\.speed-dial-button) /,
    why: 'card lists: the batch bar and the floating button cover the last row’s label, star and colour icons (no space after the list)',
  },
  {
    check: 'overlap',
    match: /^checkbox\.tick-box "全选" .*lands on div\.route-edge /,
    why: 'batch bar: the back-swipe strip at the left edge takes the taps of 全选’s box',
  },
  {
    check: 'size',
    match:
      /in \[(card-item-label|card-item-star|card-item-flag|card-item-select|batch-select-all|drill-add-builtin|card-browser-search-type|card-browser-sort|filter-date|filter-model|new-catalog-cover|media-usage|about-page|login-page|user-info-page|statistics-page|card-info-reset|card-info-move|card-info-model|draw-bar-slider)\]/,
    why: 'text links and small icons below 24×24: the tile’s state label (17 high), star and colour icons (20), tick boxes (18, 23), 点此添加, the card browser’s 卡片 and sort, the filter panel’s 不限 values, 添加封面, the media usage labels, the about page’s links, the sign-in footer, 销毁当前账号, the statistics info icon, the card sheet’s 重置 / 修改 / model links, the pen-size slider (16 high)',
  },
  {
    check: 'clip',
    match: /^span\.editor-title-catalog .*: ellipsis across/,
    why: 'the editor’s title cuts a long catalog name with an ellipsis at a phone’s width; its screen description gives the two lines no rule for a long name',
  },
  {
    check: 'clip',
    match: /^span\.personal-header-name .*: ellipsis across/,
    why: 'the settings tab’s header cuts a long nickname with an ellipsis at a phone’s width, which no screen description asks for',
  },
  {
    check: 'size',
    match: /^button\.card-browser-panel-pref /,
    why: 'the card browser’s "进入搜索页先显示此筛选面板" line is 20 high',
  },
];
