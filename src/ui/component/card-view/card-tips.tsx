/*
 * Builds the content of a usage hint: two lines of text with a drawn card between them.
 * `cardTipsContent` assembles the tree, `TipsBox` frames the drawing, and both inner components
 * read the theme themselves, so no colours are passed down.
 */
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';

/**
 * `pre-wrap` makes the `\n\n` inside the first tip show as a blank line; with normal white space
 * it would collapse to one space.
 */
const bold = { fontWeight: 700, fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-wrap' as const };

/** The card with its toolbar held and moved up or down, as the first tip says. */
function TipsPicture() {
  const theme = useThemeState();
  const ink = cssColor(theme.grey6);
  const card = cssColor(theme.themeData.cardColor);
  const primary = cssColor(theme.themeData.primaryColor);
  // Shapes use viewBox units and scale with the width. The toolbar spans y 108 to 130, so its dots
  // sit at 119; moving it means moving them too.
  return (
    <svg viewBox="0 0 240 150" width="100%" role="img" aria-label="工具栏上下移动示意">
      <rect x="70" y="6" width="100" height="138" rx="12" fill={card} stroke={ink} strokeWidth="2" />
      <rect x="80" y="18" width="80" height="80" rx="8" fill="none" stroke={ink} strokeWidth="1.5" />
      <rect x="90" y="34" width="60" height="6" rx="3" fill={ink} opacity="0.5" />
      <rect x="90" y="48" width="44" height="6" rx="3" fill={ink} opacity="0.35" />
      <rect x="80" y="108" width="80" height="22" rx="6" fill={primary} opacity="0.85" />
      {[92, 110, 128, 146].map((x) => (
        <circle key={x} cx={x} cy="119" r="4" fill="#fff" />
      ))}
      <path
        d="M196 60 v60 M188 70 l8 -10 l8 10 M188 110 l8 10 l8 -10"
        stroke={primary}
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="176" cy="119" r="9" fill={primary} opacity="0.25" />
    </svg>
  );
}

function TipsBox() {
  const theme = useThemeState();
  return (
    <div
      style={{ background: theme.isDark ? '#222222' : '#DDDDDD', padding: 10, margin: 10, borderRadius: 6 }}
    >
      <TipsPicture />
    </div>
  );
}

/** The tips shown once per account over the first card. */
export function cardTipsContent() {
  // No hook is called here, so this works as a plain function call outside a render.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="card-tips">
      <div style={bold}>{'👋使用小技巧：\n\n1.按住卡片按钮上下移动，可隐藏显示卡片底部的工具栏；'}</div>
      <TipsBox />
      <div style={bold}>2.工具栏[设置]中还有很多自定义选项，其中[快捷操作]可以提升不少学习效率～</div>
    </div>
  );
}
