import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import type { LabelCatalogNotifier } from './label-catalog-state';

/** The parts of the shell the study tab's actions open. */
export type StudyShell = Pick<
  UiShell,
  | 'e'
  | 'toast'
  | 'alert'
  | 'confirm'
  | 'dialog'
  | 'loading'
  | 'closeLoading'
  | 'modalPage'
  | 'popupMenu'
  | 'pop'
>;

/**
 * What the study tab's label and catalog actions use of the tab: they are handed it, so they know
 * nothing of the state class that hands it to them.
 */
export interface StudyTab {
  readonly host: Pick<UiHost, 'services' | 'sp'>;
  readonly shell: StudyShell;
  readonly labels: LabelCatalogNotifier;
  /** The label shown in the tab layout, where a new catalog goes. */
  readonly currentLabelIndex: number;
  /** The export dialog's media choice, kept while the tab lives. */
  readonly includeMedia: boolean;
  setIncludeMedia(on: boolean): void;
  fetchAllLabel(options?: { computeCount?: boolean }): Promise<void>;
  onResume(): Promise<void>;
}
