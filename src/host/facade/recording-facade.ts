import { Result } from '../../shared/result';
import { UPLOAD_ID_MAX } from '../../shared/upload';
import { userFileUrl } from '../../shared/user-file-urls';
import { RECORDING_EXTENSIONS, type CardRecording } from '../../shared/voice-recording';
import {
  RecordingService,
  type RecordingContext,
  type StoredRecording,
} from '../service/media/recording-service';
import { input, type Inputs } from './input';

const cardId = input.int(1);

/**
 * The voice recording of a card. Pages name the card by its id and send a new clip's bytes as
 * an upload first; the host makes the file's name from the id and an extension of its fixed
 * list, and gives back where it serves the file.
 */
export class RecordingFacade {
  constructor(private readonly ctx: RecordingContext) {}

  static readonly inputs: Inputs<RecordingFacade> = {
    getRecording: [cardId],
    saveRecording: [cardId, input.text(UPLOAD_ID_MAX, 1), input.oneOf(...RECORDING_EXTENSIONS)],
    deleteRecording: [cardId],
  };

  /** The card's recording, or null when it has none. */
  async getRecording(id: number): Promise<CardRecording | null> {
    const found = await RecordingService.find(this.ctx, id);
    return found && this.#served(found);
  }

  /** Stores the uploaded clip as the card's only recording; fails when the upload is not there. */
  async saveRecording(
    id: number,
    uploadId: string,
    ext: (typeof RECORDING_EXTENSIONS)[number],
  ): Promise<Result<CardRecording>> {
    const saved = await RecordingService.save(this.ctx, id, uploadId, ext);
    if (!saved) return Result.error({ message: '录音文件已失效，请重新录制' });
    return Result.success(this.#served(saved));
  }

  async deleteRecording(id: number): Promise<void> {
    await RecordingService.remove(this.ctx, id);
  }

  #served(r: StoredRecording): CardRecording {
    const userId = this.ctx.sp.getInt('userId') ?? 0;
    return { ...r, url: userFileUrl(userId, 'media', r.name) };
  }
}
