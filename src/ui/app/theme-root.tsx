/*
 * Moves the theme from the notifier to the document root and reports system changes back. Each new
 * theme reruns a layout effect that rewrites the whole variable set on the html element, while a
 * second effect calls the notifier when the system's colour preference flips. Unmounting removes
 * just that listener; the variables and the meta tag stay.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useNotifier, useWatch } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { cssColor, withOpacity, type ThemeState } from '../notifier/theme-state';

/** The theme as CSS variables, for style sheets and for views drawn outside React's tree. */
export function themeVariables(theme: ThemeState): Record<string, string> {
  const d = theme.themeData;
  const vars: Record<string, string> = {
    '--primary': cssColor(d.primaryColor),
    '--primary-soft': cssColor(withOpacity(d.primaryColor, 0.3)),
    '--primary-half': cssColor(withOpacity(d.primaryColor, 0.5)),
    '--page-bg': cssColor(d.scaffoldBackgroundColor),
    '--card-bg': cssColor(d.cardColor),
    '--card-shadow': cssColor(d.cardShadowColor),
    '--sheet-bg': cssColor(d.bottomSheetBackgroundColor),
    '--popup-bg': cssColor(d.popupMenuColor),
    '--divider': cssColor(d.dividerColor),
    '--text': cssColor(d.textColor),
    '--app-bar-bg': cssColor(d.appBarBackgroundColor),
    '--app-bar-fg': cssColor(d.appBarForegroundColor),
    '--title-large': `${d.titleLargeFontSize}px`,
    '--dialog-bg': cssColor(theme.isDark ? theme.grey11 : theme.grey14),
  };
  // The bound is inclusive, giving 17 variables: i = 16 writes `--grey16` from `theme.grey(16)`.
  for (let i = 0; i <= 16; i++) vars[`--grey${i}`] = cssColor(theme.grey(i));
  return vars;
}

/**
 * Applies the watched theme to the document: CSS variables, the colour scheme and the colour
 * of the browser's bars; follows the system's dark setting while the mode says so.
 */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const theme = useWatch(themeProvider);
  const notifier = useNotifier(themeProvider);
  // A layout effect runs before the browser paints, so a theme switch shows no frame in the old
  // colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
    root.style.colorScheme = theme.isDark ? 'dark' : 'light';
    root.dataset.theme = theme.isDark ? 'dark' : 'light';
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Created once at most: later runs find the tag by its name and change its content.
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = cssColor(theme.grey14);
  }, [theme]);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia('(prefers-color-scheme: dark)');
    // Kept in a constant because `removeEventListener` needs the same function that was added.
    const onChange = () => notifier.checkSystemTheme();
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, [notifier]);
  return <>{children}</>;
}
