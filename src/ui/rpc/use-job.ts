import { useCallback, useRef, useState } from 'react';
import { followJob, type FollowedEnd, type WatchJob } from '../../shared/rpc/job';
import { InstanceLostError } from './client';
import type { HostConnection } from './host';

export type { FollowedEnd };

/**
 * Follows one job on the host up to its end (see `followJob`). A host that is away for a while
 * is waited for: the job goes on there. A page-owned job lost with its connection, a failed call
 * on an open connection and an app that ended reject.
 */
export function followHostJob<P, R>(
  client: HostConnection,
  watch: WatchJob<P, R>,
  jobId: string,
  onProgress?: (progress: P) => void | Promise<void>,
): Promise<FollowedEnd<R>> {
  return followJob(watch, jobId, {
    onProgress,
    retry: async (err) => {
      if (client.ended || err instanceof InstanceLostError || client.connectionStatus === 'open')
        return false;
      await client.whenOpen();
      return true;
    },
  });
}

/**
 * A dialog's view of the jobs it runs: `progress` is the latest progress of the job it follows
 * (null before the first), redrawn as it comes; `follow` follows one job to its end.
 */
export function useJob<P, R>(
  client: HostConnection,
  watch: WatchJob<P, R>,
): {
  progress: P | null;
  follow: (jobId: string, onProgress?: (progress: P) => void | Promise<void>) => Promise<FollowedEnd<R>>;
} {
  const [progress, setProgress] = useState<P | null>(null);
  // The watch of the first render: a facade's method, the same for the dialog's whole life.
  const watchRef = useRef(watch);
  const follow = useCallback(
    (jobId: string, onProgress?: (progress: P) => void | Promise<void>) =>
      followHostJob(client, watchRef.current, jobId, async (p) => {
        setProgress(p);
        await onProgress?.(p);
      }),
    [client],
  );
  return { progress, follow };
}
