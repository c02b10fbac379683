/**
 * What the stand-in, started by the app's launcher as a process of its own, tells its parent over
 * the IPC channel once: where it listens, or why it could not start.
 */
export type StandinProcessMessage =
  | { type: 'ready'; url: string; ttsPath: string; ttsAppId: string; ttsToken: string }
  | { type: 'failed'; message: string; code: string | null };

export function isStandinProcessMessage(m: unknown): m is StandinProcessMessage {
  if (typeof m !== 'object' || m === null) return false;
  const o = m as Record<string, unknown>;
  if (o.type === 'ready')
    return (
      typeof o.url === 'string' &&
      typeof o.ttsPath === 'string' &&
      typeof o.ttsAppId === 'string' &&
      typeof o.ttsToken === 'string'
    );
  return (
    o.type === 'failed' && typeof o.message === 'string' && (o.code === null || typeof o.code === 'string')
  );
}
