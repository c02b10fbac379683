/**
 * A long piece of work on the host that a page follows: a package download, import or export,
 * a sync's row run or media transfer. The page starts it through its facade (which answers the
 * job's id), asks `watch(id, afterSeq)` for the next snapshot and may cancel it.
 */

/** How a job ended. */
export type JobEnd<R> =
  | { kind: 'done'; result: R }
  /** `message` is what the user is told (an alert's title), `detail` any text under it. */
  | { kind: 'failed'; message: string; detail?: string }
  | { kind: 'cancelled' };

/** Where a job stands; `seq` grows with every change, so a watcher asks for what came after its last. */
export interface JobSnapshot<P, R> {
  seq: number;
  progress: P;
  /** Null while the job runs. */
  end: JobEnd<R> | null;
}

/**
 * What `watch` answers: the job's first snapshot after the one the watcher has (the latest when
 * it missed several), or the unchanged one after a while; null when no job of that id is there
 * for the caller (never started, forgotten long after it ended, or another account's).
 */
export type JobWatch<P, R> = JobSnapshot<P, R> | null;

/** Asks for the next snapshot of a job; `afterSeq` -1 answers at once. */
export type WatchJob<P, R> = (jobId: string, afterSeq: number) => Promise<JobWatch<P, R>>;

/** How following a job ended: its own end, or `gone` when the host knows no job of that id. */
export type FollowedEnd<R> = JobEnd<R> | { kind: 'gone' };

export interface FollowOptions<P> {
  /** Hears each new progress; waited for, so a question it asks is answered before the next watch. */
  onProgress?: (progress: P) => void | Promise<void>;
  /** A watch that failed: resolves true to watch again (once the host is back), else the follow rejects. */
  retry?: (err: unknown) => Promise<boolean>;
}

/** Follows one job up to its end. */
export async function followJob<P, R>(
  watch: WatchJob<P, R>,
  jobId: string,
  { onProgress, retry }: FollowOptions<P> = {},
): Promise<FollowedEnd<R>> {
  let seq = -1;
  for (;;) {
    let snapshot: JobWatch<P, R>;
    try {
      snapshot = await watch(jobId, seq);
    } catch (err) {
      if (retry && (await retry(err))) continue;
      throw err;
    }
    if (snapshot === null) return { kind: 'gone' };
    // The same snapshot again: nothing changed for a while.
    if (snapshot.seq <= seq) continue;
    seq = snapshot.seq;
    if (snapshot.end) return snapshot.end;
    await onProgress?.(snapshot.progress);
  }
}
