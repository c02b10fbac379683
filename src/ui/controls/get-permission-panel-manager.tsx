import type { ReactNode } from 'react';
import { screenSize } from '../nav/screen';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState } from '../notifier/theme-state';

/** How long the system's own request may take before the explanation shows. */
export const PERMISSION_PANEL_DELAY_MS = 200;

interface PanelHost {
  dialog(view: ReactNode, options: { barrierDismissible?: boolean }): Promise<unknown>;
  pop(value?: unknown): void;
}

function PermissionPanel({ bandHeight, title, text }: { bandHeight: number; title: string; text: string }) {
  const theme = useThemeState();
  return (
    <div
      className="permission-panel"
      data-testid="permission-panel"
      style={{
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      <div style={{ height: bandHeight, flex: 'none' }} />
      <div
        style={{
          margin: 30,
          alignSelf: 'stretch',
          background: cssColor(theme.themeData.cardColor),
          color: cssColor(theme.themeData.textColor),
          border: '2px solid #000',
          borderRadius: 20,
          padding: 30,
          pointerEvents: 'auto',
        }}
      >
        <div
          style={{ fontSize: 26, fontWeight: 700, color: cssColor(ThemeState.c_primary), lineHeight: 1.3 }}
        >
          {title}
        </div>
        <div style={{ height: 30 }} />
        <div style={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>{text}</div>
      </div>
    </div>
  );
}

/**
 * Explains a permission while the system asks for it, but only when the system's request takes
 * longer than 200 ms. One manager serves one request.
 */
export class GetPermissionPanelManager {
  pending = false;
  showing = false;

  constructor(private readonly host: PanelHost) {}

  /** Completes when the panel has closed, or at once when it never shows. */
  async show(title: string, text: string): Promise<void> {
    const height = screenSize().height;
    if (this.showing || this.pending) return;
    this.pending = true;
    await new Promise((r) => setTimeout(r, PERMISSION_PANEL_DELAY_MS));
    if (!this.pending) return;
    this.showing = true;
    await this.host.dialog(<PermissionPanel bandHeight={height / 3} title={title} text={text} />, {
      barrierDismissible: true,
    });
    this.pending = false;
    this.showing = false;
  }

  dismiss(): void {
    if (this.showing) this.host.pop(null);
    else this.pending = false;
  }
}
