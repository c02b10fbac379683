import { fileBase } from '../common/user-media-url';
import type { ReactNode } from 'react';
import { useHost, type UiHost } from '../rpc/host';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState, withOpacity } from '../notifier/theme-state';
import './custom-background-widget.css';

/** Where a picture of the app's own assets or a file path is loaded from. */
export const customBackgroundSource = {
  /** A packaged picture: served beside the UI under its asset name. */
  asset: (path: string): string => `./${path}`,
  /** A picture the user picked: it lives in the common folder, which the host serves by name. */
  file: (host: Pick<UiHost, 'hostState'>, path: string): string =>
    `${fileBase(host)}files/common/${encodeURIComponent(path.split(/[\\/]/).pop() ?? '')}`,
};

export function customBackgroundUrl(host: Pick<UiHost, 'hostState'>, path: string): string {
  return path.startsWith('assets')
    ? customBackgroundSource.asset(path)
    : customBackgroundSource.file(host, path);
}

/** Lays a page body over the user's background picture, under a mask of the theme's white or black. */
export function CustomBackgroundWidget({ child }: { child: ReactNode }) {
  const host = useHost();
  const theme = useThemeState();
  const path = theme.customBackgroundPath;
  if (!path) return <>{child}</>;
  const mask = theme.customBackgroundMaskValue;
  const masked = ThemeState.hasCustomBackgroundImage() && mask !== 0;
  return (
    <div
      className="custom-background"
      data-testid="custom-background"
      // The picture only: its place comes from the style sheet, where a page that lays its
      // body out absolutely (the study tab) places the background the same way.
      style={{
        backgroundImage: `url("${customBackgroundUrl(host, path).replace(/"/g, '%22')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {masked ? (
        <div
          className="custom-background-mask"
          data-testid="custom-background-mask"
          style={{ background: cssColor(withOpacity(theme.grey14, mask / 100)) }}
        >
          {child}
        </div>
      ) : (
        child
      )}
    </div>
  );
}
