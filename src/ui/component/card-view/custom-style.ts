import type { CardStyleManager } from '../../common/card-style-manager';

type StyleSource = Pick<
  CardStyleManager,
  | 'getFontSize'
  | 'getFontColorString'
  | 'getBackgroundString'
  | 'getTextAlign'
  | 'getVerticalLayout'
  | 'getHorizontalLayout'
>;

/**
 * The style sheet sent with every render: the room the floating answer buttons take, then the
 * model's text style from this device. Every value comes from the style manager's checked
 * getters (colours "#rrggbb", integer sizes, keywords of fixed lists), so nothing else can
 * enter the sheet.
 */
export function buildCustomStyle(style: StyleSource, modelName: string, answersFloat: boolean): string {
  let css = answersFloat ? ':root {--answer-area: 50px;}' : ':root {--answer-area: 0px;}';
  const size = style.getFontSize();
  if (size !== null) css += `body,.card,#content *{font-size:${Math.max(size, 10)}px !important;}`;
  const color = style.getFontColorString();
  if (color) css += `body.card{color:${color}}`;
  const background = style.getBackgroundString();
  if (background) css += `body.card{background-color:${background}}`;
  const align = style.getTextAlign();
  if (align) css += `.card{text-align:${align}}`;
  const vertical = style.getVerticalLayout();
  if (vertical) css += `body,html{height: 100%}body.card{display: flex;align-items: ${vertical}}`;
  const horizontal = style.getHorizontalLayout();
  if (horizontal) {
    css += `body{display:flex;justify-content: ${horizontal}}.tv-question{text-align:${horizontal}}`;
    if (modelName.includes('经典') || modelName.includes('基本') || modelName.toLowerCase().includes('basic'))
      css += `#content>:first-child{text-align:${horizontal}}`;
  }
  return css;
}
