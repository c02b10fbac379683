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
  // What a screen shows by its own design.
  {
    stop: /^card preview pager/,
    check: 'clip',
    match: /^div\.pager-pages .*: ellipsis across/,
    why: 'card preview pager: the neighbouring cards peek in at the sides (pages 0.95 of the width), so their tag chips are cut by the pager’s edge',
  },
  {
    stop: /^catalog screen: (浏览卡片|batch mode) @/,
    check: 'overlap',
    match:
      /in \[(card-item-label|card-item-star|card-item-flag|card-item-select)\].*lands on (div\.batch-option-bar|button\.batch-option-bar-all|button\.speed-dial-button|div\.catalog-dial) /,
    why: 'the browse list scrolls under the speed-dial button (a tap there may land on the button or on the dial’s box around it) and the batch bar that float over its foot; its end leaves room to bring the last row clear of both, which the stops scrolled to the end check',
  },
  {
    stop: /^catalog screen: (浏览卡片|batch mode), scrolled to the end @/,
    check: 'overlap',
    match: /lands on \S+ "[^"]*" in \[(browse-tab-\d+|catalog-browse-page|browse-show-type|browse-sort)\] /,
    why: 'scrolled, the browse list passes under the header strip with its tabs, which the page lays over the list’s top',
  },
  {
    stop: /^catalog screen: (浏览卡片|batch mode), scrolled to the end @/,
    check: 'clip',
    match: /^div\.catalog-page-slot /,
    why: 'the same: the rows scrolled past the header strip leave the page at its top',
  },
  {
    check: 'clip',
    match: /^span\.editor-title-catalog .*: ellipsis across/,
    why: 'the editor’s title: the catalog name on its one line, cut with an ellipsis, the whole name in its title; its screen gives the two lines no rule for a long name, and wrapping would push the model line out of the bar',
  },
  {
    check: 'clip',
    match: /^span\.personal-header-name .*: ellipsis across/,
    why: 'the settings tab’s header: the nickname on one line beside the picture, cut with an ellipsis, the whole name in its title and on the account page it leads to',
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
export const FOUND_UNFILED: readonly Allowance[] = [];
