// The flows behind the editor's insertion tools: pictures from the album or the camera, video,
// any file, a voice recording, text read from a picture, handwriting, a table and a web link.
// Each ends by handing the editor page a stored media name, a text or a piece of markup.

import { Result } from '../../../shared/result';
import type { UploadKind } from '../../../shared/upload';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { uploadFile } from '../../common/upload';
import { CROP_PRESETS, cropImage, type CropAspect } from '../../component/image-cropper';
import {
  RecordVoiceDialog,
  type RecordedClip,
} from '../../component/record-voice-dialog/record-voice-dialog';
import { chooseFiles, decodeImage } from '../../platform/image-picker';
import type { EditorBridge } from './editor-bridge';
import { HandwritingSheet, InsertLinkDialog, RecognitionSheet, TableDialog } from './insert-dialogs';
import {
  fileRoute,
  linkMarkup,
  recognisedParagraphs,
  VIDEO_SIZE_LIMIT,
  VIDEO_TOO_LARGE,
} from './media-insert-rules';

/** The cropped copy is at most this wide; pictures read for text at most 1500. */
const CROP_MAX_WIDTH = 2500;
const RECOGNITION_MAX_WIDTH = 1500;
/** Pictures are decoded for the cropper at most this wide, which bounds the memory it takes. */
const CROP_SOURCE_MAX_WIDTH = 5000;

const CROP_ASPECTS: readonly CropAspect[] = [
  CROP_PRESETS.own,
  CROP_PRESETS.square,
  CROP_PRESETS.r3x2,
  CROP_PRESETS.r4x3,
  CROP_PRESETS.r16x9,
];

/** The recognition menu's place: left of and above the touch on the tool. */
const MENU_DX = -50;
const MENU_DY = -140;

/** What the flows need of the editor page's state. */
export interface MediaInsertionHost {
  readonly bridge: EditorBridge;
  /** The device host the media are stored on. */
  readonly host: Pick<UiHost, 'services'>;
  readonly shell: UiShell;
  /** The page drops the caret and the tools close; the action runs once the keyboard is gone. */
  afterKeyboardClose(action: () => unknown): Promise<void>;
  /** Where the last tool was touched, in page coordinates. */
  lastToolTouch(): { x: number; y: number };
}

const canvasBlob = (canvas: HTMLCanvasElement) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));

export class MediaInsertion {
  constructor(private readonly host: MediaInsertionHost) {}

  private get shell(): UiShell {
    return this.host.shell;
  }

  private get media() {
    return this.host.host.services.media;
  }

  /** Stores a picture; its stored name, or null when it could not be stored. */
  async saveImage(file: Blob & { name?: string }): Promise<string | null> {
    return this.store(file, 'image', (id) => this.media.saveImage(id));
  }

  /** The cropped copy of a picture, or null when the user cancelled the cropper. */
  async cropImage(file: File): Promise<File | null> {
    const picture = await decodeImage(file, CROP_SOURCE_MAX_WIDTH);
    if (!picture) return null;
    const cropped = await cropImage(picture, picture.width / picture.height, CROP_MAX_WIDTH, {
      title: '',
      aspects: CROP_ASPECTS,
    });
    if (!cropped) return null;
    const blob = await canvasBlob(cropped);
    return blob ? new File([blob], 'cropped.jpg', { type: 'image/jpeg' }) : null;
  }

  insertImageIntoWebInput(name: string): Promise<void> {
    return this.host.bridge.insertImage(name);
  }

  /** Stores a picture and, when it was stored, inserts it. */
  private async storeAndInsert(file: File): Promise<void> {
    const name = await this.saveImage(file);
    if (name) await this.insertImageIntoWebInput(name);
  }

  async insertAudio(file: File): Promise<void> {
    const name = await this.store(file, 'audio', (id) => this.media.saveAudio(id));
    if (name) await this.host.bridge.insertMedia(name);
  }

  async insertVideo(file: File): Promise<void> {
    if (file.size > VIDEO_SIZE_LIMIT) {
      await this.shell.alert({ content: VIDEO_TOO_LARGE });
      return;
    }
    const name = await this.store(file, 'video', (id) => this.media.saveVideo(id));
    if (name) await this.host.bridge.insertMedia(name);
  }

  /** Uploads and stores; a failure ends the flow without a message. */
  private async store(
    file: Blob & { name?: string },
    kind: UploadKind,
    save: (uploadId: string) => Promise<Result<string>>,
  ): Promise<string | null> {
    try {
      const saved = await save(await uploadFile(file, kind));
      return saved.isFail || !saved.data ? null : saved.data;
    } catch (err) {
      this.shell.e(err);
      return null;
    }
  }

  // The tools.

  /** "相册": one picture is cropped first; several are inserted as they are, in the order picked. */
  photo(): Promise<void> {
    return this.host.afterKeyboardClose(async () => {
      const files = await chooseFiles('image/*', { multiple: true });
      if (files.length === 1) {
        const cropped = await this.cropImage(files[0]);
        if (cropped) await this.storeAndInsert(cropped);
        return;
      }
      for (const file of files) await this.storeAndInsert(file);
    });
  }

  /** "拍照": one picture from the camera (the file chooser where there is none), cropped. */
  async camera(): Promise<void> {
    const [file] = await chooseFiles('image/*', { capture: true });
    if (!file) return;
    const cropped = await this.cropImage(file);
    if (cropped) await this.storeAndInsert(cropped);
  }

  video(): Promise<void> {
    return this.host.afterKeyboardClose(async () => {
      const [file] = await chooseFiles('video/*');
      if (file) await this.insertVideo(file);
    });
  }

  /** "文件": any file, taken as video, sound or picture by its name. */
  async file(): Promise<void> {
    const [file] = await chooseFiles('');
    if (!file) return;
    if (file.name === '') {
      this.shell.toast('无法获取文件');
      return;
    }
    switch (fileRoute(file.name)) {
      case 'video':
        return this.insertVideo(file);
      case 'audio':
        return this.insertAudio(file);
      case 'image':
        return this.storeAndInsert(file);
      default:
        this.shell.toast('不支持的文件格式');
    }
  }

  /** "录音": the recording sheet; an accepted clip is stored under a name of its own and inserted. */
  record(): Promise<void> {
    return this.host.afterKeyboardClose(async () => {
      let clip: RecordedClip | null = null;
      await this.shell.modalPage(<RecordVoiceDialog audioUrl="" onDone={(c) => (clip = c)} />, { height: 0 });
      const accepted = clip as RecordedClip | null;
      if (!accepted) return;
      try {
        const saved = await this.media.saveRecording(accepted.uploadId);
        if (!saved.isFail && saved.data) await this.host.bridge.insertMedia(saved.data);
      } catch (err) {
        this.shell.e(err);
      }
    });
  }

  /** "链接": the link dialog, then the link. */
  async link(): Promise<void> {
    let typed: { text: string; address: string } | null = null;
    await this.shell.dialog(<InsertLinkDialog onDone={(text, address) => (typed = { text, address })} />, {
      barrierDismissible: true,
    });
    const got = typed as { text: string; address: string } | null;
    if (got) await this.insertLink(got.text, got.address);
  }

  async insertLink(text: string, address: string): Promise<void> {
    const markup = linkMarkup(text, address);
    if (markup === null) return;
    await this.host.bridge.beforeLinkExec();
    await this.host.bridge.insertHtml(markup);
  }

  /** "表格": the counts dialog; only "确定" with both counts at least 1 inserts. */
  async table(): Promise<void> {
    const counts = (await this.shell.dialog(<TableDialog />, { barrierDismissible: true })) as {
      rows: number;
      cols: number;
    } | null;
    if (counts) await this.host.bridge.insertTable(counts.rows, counts.cols);
  }

  /** "手写": a sheet with one field; "完成" inserts what it holds. */
  async input(): Promise<void> {
    let text = '';
    let done = false;
    await this.shell.modalPage(<HandwritingSheet onText={(t) => (text = t)} />, {
      title: '手写笔/输入文字',
      height: 0,
      actions: [
        <button
          key="done"
          type="button"
          className="editor-sheet-done"
          data-testid="handwriting-done"
          onClick={() => {
            done = true;
            this.shell.pop();
          }}
        >
          完成
        </button>,
      ],
    });
    if (done && text !== '') await this.host.bridge.insertTxt(text);
  }

  /** "识别": the menu of the two sources, then the picture's text. */
  async scanner(): Promise<void> {
    const at = this.host.lastToolTouch();
    const chosen = await this.shell.popupMenu(
      [
        { value: 'camera', child: '拍照识别文字' },
        { value: 'gallery', child: '相册选择识别' },
      ],
      at.x + MENU_DX,
      at.y + MENU_DY,
    );
    if (chosen !== 'camera' && chosen !== 'gallery') return;
    const [file] = await chooseFiles('image/*', { capture: chosen === 'camera' });
    if (!file) return;
    let picture: Blob = file;
    if (chosen === 'gallery') {
      const scaled = await decodeImage(file, RECOGNITION_MAX_WIDTH);
      if (!scaled) return;
      picture = (await canvasBlob(scaled.canvas)) ?? file;
    }
    await this.imageRecognizerText(picture);
  }

  /** Reads the picture's text and offers it for editing; "done" inserts it as paragraphs. */
  async imageRecognizerText(picture: Blob): Promise<void> {
    void this.shell.loading({ title: '正在识别文字...' });
    let result: Result<{ available: boolean; text: string }>;
    try {
      result = await this.media.recognizeText(await uploadFile(picture, 'image'));
    } catch (err) {
      this.shell.e(err);
      result = Result.error({ message: '文字识别失败' });
    } finally {
      this.shell.closeLoading();
    }
    if (result.isFail || !result.data) {
      this.shell.toast(result.message || '文字识别失败');
      return;
    }
    if (!result.data.available) {
      await this.shell.alert({
        title: '文字识别',
        content: '本机没有文字识别引擎，此版本在本机无法识别图片中的文字。',
      });
      return;
    }
    const text = result.data.text;
    if (text === '') {
      this.shell.toast('未识别到文字');
      return;
    }
    let edited: string | null = null;
    await this.shell.modalPage(<RecognitionSheet text={text} onDone={(t) => (edited = t)} />, {
      title: '编辑识别结果',
      height: 0,
    });
    const accepted = edited as string | null;
    if (accepted !== null) await this.host.bridge.insertHtml(recognisedParagraphs(accepted));
  }
}
