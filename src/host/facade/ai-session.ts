import { AI_LANGUAGES } from '../../shared/ai-languages';
import { ServerReplyError } from '../../shared/api/reply-check';
import type { ReplyOf, ServerApi } from '../../shared/api/server-api';
import type { StreamSubscription } from '../common/api-request';
import { DbService } from '../service/db/db-service';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** One object of the answer stream, as the page uses it. */
export interface AiEvent {
  code: number;
  /** With codes 5 and 0: the whole answer so far. */
  content?: string;
  /** With a failure code: the text for the user. */
  message?: string;
}

const MAX_QUEUED = 10_000;

function toEvent(value: ReplyOf<ServerApi, 'ai/build'> | ServerReplyError): AiEvent {
  // A piece of another shape ends the answer as a failure the page names.
  if (value instanceof ServerReplyError) return { code: -1, message: value.message };
  const { code } = value;
  if (code === 5 || code === 0) return { code, content: value.data?.content ?? '' };
  return { code, message: value.message ?? '' };
}

/**
 * The AI assistant of one page visit: one session id, at most one answer streaming at a time,
 * its objects handed to the page one by one as it asks for them.
 */
export class AiSession {
  constructor(private readonly ctx: Pick<HostContext, 'request' | 'e'>) {}

  static readonly inputs: Inputs<Omit<AiSession, 'dispose'>> = {
    start: [input.oneOf(1, 2), input.text(4000, 1), input.optional(input.oneOf('', ...AI_LANGUAGES), '')],
    nextEvent: [],
    stop: [],
  };

  readonly sessionId = DbService.generateId();
  private subscription: StreamSubscription | null = null;
  private generation = 0;
  private disposed = false;
  private readonly events: AiEvent[] = [];
  private readonly waiters: Array<(e: AiEvent | null) => void> = [];

  /** Starts an answer: 1 a question, 2 a translation into `lan`. False when no request could be made. */
  async start(type: 1 | 2, content: string, lan: string): Promise<boolean> {
    this.stop();
    const generation = ++this.generation;
    const onData = (value: ReplyOf<ServerApi, 'ai/build'> | ServerReplyError) => {
      if (generation !== this.generation) return;
      this.#deliver(toEvent(value));
    };
    const { sessionId } = this;
    const sub =
      type === 1
        ? await this.ctx.request.streamingPost('ai/build', onData, { content, sessionId })
        : await this.ctx.request.streamingPost('ai/translate', onData, { content, sessionId, lan });
    if (generation !== this.generation || this.disposed) {
      sub?.cancel();
      return false;
    }
    this.subscription = sub;
    return sub !== null;
  }

  /** The next object of the running answer; null once the page is gone. */
  nextEvent(): Promise<AiEvent | null> {
    const ready = this.events.shift();
    if (ready) return Promise.resolve(ready);
    if (this.disposed) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Stops listening; what arrived so far stays with the page. */
  async stop(): Promise<void> {
    this.generation++;
    try {
      this.subscription?.cancel();
    } catch (err) {
      this.ctx.e(err);
    }
    this.subscription = null;
    // Objects of a stopped answer the page has not taken yet belong to no answer now.
    this.events.length = 0;
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    for (const w of this.waiters.splice(0)) w(null);
  }

  #deliver(event: AiEvent): void {
    if (this.disposed) return;
    if (event.code !== 5) this.subscription = null;
    const w = this.waiters.shift();
    if (w) w(event);
    else if (this.events.length < MAX_QUEUED) this.events.push(event);
  }
}
