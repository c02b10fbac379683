import type { ReactNode } from 'react';
import type { CardViewInfo } from '../../../shared/card-model';
import type { CardRecording } from '../../../shared/voice-recording';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { TextController } from '../../shell/dialogs';
import type { ModalPageOptions } from '../../shell/modal-page';
import { fileBase } from '../../common/user-media-url';
import { boundAction, KEYBOARD_SWITCH, keyboardControlKey } from '../card-view/control-keys';
import type { CardViewController } from '../card-view/card-view-controller';
import { RecordVoiceDialog, type RecordedClip } from '../record-voice-dialog/record-voice-dialog';
import { RemarkSheet, RemarkSaveButton } from './remark-sheet';
import { RouteHandle } from './route-handle';

export type SheetKind = 'info' | 'remark' | 'record';

/** The card actions that open a sheet and, pressed again, close it. */
const SHEET_TOGGLES: Partial<Record<SheetKind, string>> = { remark: 'openRemark', record: 'openRecord' };

const isTextEntry = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));

/** Where the browser plays a recording; its change time keeps a replaced clip out of caches. */
export function clipUrl(host: Pick<UiHost, 'hostState'>, r: CardRecording): string {
  return `${fileBase(host)}${r.url}?v=${r.mtime}`;
}

/** What the sheets need of the toolbar. */
export interface SheetsBar {
  readonly card: CardViewInfo | null;
  readonly controller: CardViewController;
  isDisposed(): boolean;
  repaint(): void;
}

/**
 * The toolbar's sheets: each opens once at a time, and the key bound to the action that opened
 * the note or the recording sheet closes it again. The note and the recording live here.
 */
export class ToolbarSheets {
  /** The card's recording, as the host last found it. */
  recording: CardRecording | null = null;
  hasRecording = false;
  isRemarkOpen = false;
  isRecordOpen = false;
  private recordingSeq = 0;
  private readonly sheets: Record<SheetKind, RouteHandle> = {
    info: new RouteHandle(),
    remark: new RouteHandle(),
    record: new RouteHandle(),
  };

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp' | 'hostState'>,
    private readonly shell: Pick<UiShell, 'modalPage' | 'toast' | 'e'>,
    private readonly bar: SheetsBar,
  ) {}

  open(kind: SheetKind, view: ReactNode, options: ModalPageOptions): Promise<unknown> {
    const closed = this.sheets[kind].open(() => this.shell.modalPage(view, options));
    const toggle = SHEET_TOGGLES[kind];
    if (!toggle) return closed;
    // The sheet holds the focus, out of the card's reach: the key bound to the action that
    // opened it closes it again, unless it is typed into a text field.
    const onKey = (e: KeyboardEvent) => {
      const sp = this.host.sp;
      if (e.defaultPrevented || isTextEntry(e.target) || sp.getBool(KEYBOARD_SWITCH) !== true) return;
      const key = keyboardControlKey({ type: e.type, key: e.key, code: e.code, repeat: e.repeat });
      if (key && boundAction(sp, key) === toggle) this.close(kind);
    };
    document.addEventListener('keydown', onKey);
    return closed.finally(() => document.removeEventListener('keydown', onKey));
  }

  close(kind: SheetKind): void {
    this.sheets[kind].close();
  }

  /** Another card: its recording is not known yet. */
  forgetRecording(): void {
    this.recording = null;
    this.hasRecording = false;
  }

  // ---- the mnemonic note

  /** Opens the note sheet, or closes it when it shows; completes once it has closed. */
  async onTapRemark(): Promise<void> {
    if (this.isRemarkOpen) {
      this.close('remark');
      return;
    }
    const card = this.bar.card;
    if (!card) return;
    this.isRemarkOpen = true;
    const editor = new TextController(card.remark ?? '');
    try {
      await this.open('remark', <RemarkSheet editor={editor} />, {
        title: '助记',
        height: 0,
        bottom: <RemarkSaveButton onTap={() => this.onTapSaveRemark(editor.text)} />,
      });
    } finally {
      this.isRemarkOpen = false;
    }
  }

  /** Saves the note; on success the card shows it and the sheet closes, else the sheet stays. */
  async onTapSaveRemark(text: string): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const result = await this.host.services.card.saveRemark(card.cardId, text);
    if (result.isFail) {
      this.shell.toast(result.message);
      return;
    }
    card.remark = text;
    void this.bar.controller.sendWebMessage('refreshRemark', text);
    this.shell.toast('已保存');
    this.close('remark');
    this.bar.repaint();
  }

  // ---- the voice recording

  /** Opens the recording sheet, or closes it when it shows; completes once it has closed. */
  async onTapRecord(): Promise<void> {
    if (this.isRecordOpen) {
      this.close('record');
      return;
    }
    const card = this.bar.card;
    if (!card) return;
    this.isRecordOpen = true;
    try {
      // The clip offered is found by the same rule as the item's colour.
      const existing = await this.host.services.recording.getRecording(card.cardId);
      const audioUrl = existing ? clipUrl(this.host, existing) : '';
      await this.open(
        'record',
        <RecordVoiceDialog audioUrl={audioUrl} onDone={(clip) => this.onRecordDone(card.cardId, clip)} />,
        { height: 0 },
      );
    } finally {
      this.isRecordOpen = false;
    }
  }

  /**
   * What the recording sheet hands back: a new clip, stored as the card's one recording, or
   * nothing when the card's clip was deleted there. Either way the item shows what is left.
   */
  async onRecordDone(cardId: number, clip: RecordedClip | null): Promise<void> {
    const recording = this.host.services.recording;
    if (clip === null) await recording.deleteRecording(cardId);
    else {
      const saved = await recording.saveRecording(cardId, clip.uploadId, clip.ext);
      if (saved.isFail) this.shell.toast(saved.message);
    }
    await this.checkAudioFileExist();
  }

  /** Asks the host whether the card has a recording, and repaints. */
  async checkAudioFileExist(): Promise<void> {
    const card = this.bar.card;
    if (!card) return;
    const seq = ++this.recordingSeq;
    const found = await this.host.services.recording.getRecording(card.cardId);
    if (seq !== this.recordingSeq || this.bar.isDisposed() || this.bar.card?.cardId !== card.cardId) return;
    this.recording = found;
    this.hasRecording = found !== null;
    this.bar.repaint();
  }
}
