import { PageContext } from '../common/api-request';
import { SyncRunService, type SyncRunContext, type SyncView } from '../service/sync/sync-run-service';
import { input, type Inputs } from './input';

/**
 * One sync run of a page (the sync button, later the study tab), on the host: the page opens
 * the sync dialog over it and shows what `watch` reports. The host alone moves the sync status;
 * the page answers the questions the run leaves to the user (the server's offer, signing in
 * again, deleting the files the server marks as deleted, pausing the transfer). Disposing it (the
 * page closed, the connection dropped) stops the run at its next step and ends it.
 */
export class SyncRun {
  static readonly inputs: Inputs<Omit<SyncRun, 'dispose'>> = {
    begin: [],
    execute: [input.text(200)],
    watch: [input.int(-1)],
    cancel: [],
    deleteMarked: [],
    transferMedia: [],
    pause: [],
    end: [],
  };

  readonly #context = new PageContext();
  readonly #run: SyncRunService;

  constructor(ctx: SyncRunContext) {
    this.#run = new SyncRunService(ctx, this.#context);
  }

  /** Takes the sync status for this run; false while another run holds it. */
  async begin(): Promise<boolean> {
    return this.#run.begin();
  }

  /** Starts a row run: the empty action first, then only an action the server offered. */
  async execute(action: string): Promise<boolean> {
    return this.#run.execute(action);
  }

  /** The run's view once it changed after `seq` (-1: at once). */
  async watch(seq: number): Promise<SyncView> {
    return this.#run.watch(seq);
  }

  async cancel(): Promise<void> {
    this.#run.cancel();
  }

  /** "删除": removes the files the server marks as deleted; the number removed. */
  async deleteMarked(): Promise<number> {
    return this.#run.deleteMarked();
  }

  /** Starts the media transfer; false when nothing has to move. */
  async transferMedia(): Promise<boolean> {
    return this.#run.transferMedia();
  }

  async pause(): Promise<void> {
    this.#run.pause();
  }

  /** Sets the status the run ends with, once its work has stopped. */
  async end(): Promise<void> {
    await this.#run.end();
  }

  dispose(): void {
    this.#context.dispose();
    this.#run.dispose();
  }
}
