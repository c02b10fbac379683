import type { FontToolsState } from './font-tools-rules';
import { FONT_TOOLS_KEYS } from './font-tools-rules';
import { Store } from '../../util/store';
import { EditorFormat, type FormatState } from './format-state';

/**
 * Which of the editor's panels show (the font panel, the colour panel) and what the tool row
 * marks as on, from the formatting at the caret; and where the last tool was touched.
 */
export class EditorPanels extends Store {
  readonly format = new EditorFormat();
  fontToolsOpen = false;
  colorToolsOpen = false;
  /** Where the last tool was touched; the recognition menu opens near it. */
  private toolTouch = { x: 0, y: 0 };

  /** Before a dialog: the formatting forgets the caret and both panels close. */
  reset(): void {
    this.format.reset();
    this.fontToolsOpen = false;
    this.colorToolsOpen = false;
  }

  toggle(panel: 'font' | 'color'): void {
    if (panel === 'font') this.fontToolsOpen = !this.fontToolsOpen;
    else this.colorToolsOpen = !this.colorToolsOpen;
  }

  toolsItemIsActive(name: string): boolean {
    switch (name) {
      case 'cover':
        return this.format.state.kuohaoSelected;
      case 'bold':
        return this.format.state.boldSelected;
      case 'textStyle':
        return this.fontToolsOpen;
      case 'color':
        return this.colorToolsOpen;
      default:
        return false;
    }
  }

  /** The touch-down on a tool, kept before the tool runs. */
  setToolTouch(x: number, y: number): void {
    this.toolTouch = { x, y };
  }

  lastToolTouch(): { x: number; y: number } {
    return this.toolTouch;
  }

  /** The font panel's new state: into the format state and the focused field's memory. */
  onFontToolsChange(next: FontToolsState): void {
    const entry = this.format.focusedEntry();
    const state = { ...this.format.state } as unknown as Record<string, number | boolean>;
    for (const key of FONT_TOOLS_KEYS) {
      state[key] = next[key];
      entry[key] = next[key];
    }
    this.format.state = state as unknown as FormatState;
  }
}
