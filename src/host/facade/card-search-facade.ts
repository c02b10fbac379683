import { KeywordSearchRunner, searchFromFlds, warmUpSearch } from '../service/card/keyword-search';
import type { HostContext } from '../kernel/host-context';
import { input, type Inputs } from './input';

/**
 * A page's keyword search: it hands over batches of card ids, each matched on the page's own
 * worker; a new search cancels the one still running, and closing the page ends the worker. A
 * batch with the keyword of the one before it is the next of the same walk: the page asks for it
 * before the last one answered, and it waits its turn behind it.
 */
export class CardSearchFacade {
  static readonly inputs: Inputs<Omit<CardSearchFacade, 'dispose'>> = {
    searchFromFlds: [input.list(input.id, 5000), input.text(500, 1)],
    cancel: [],
    warmUp: [],
  };

  readonly #runner: KeywordSearchRunner;
  /** The keyword of the walk under way; none after a cancel. */
  #walking: string | null = null;

  constructor(private readonly ctx: Pick<HostContext, 'db' | 'hasDb' | 'e' | 'settings'>) {
    this.#runner = new KeywordSearchRunner(ctx);
  }

  /** The page opened: its worker starts and reads the notes meanwhile, so the first search only matches. */
  async warmUp(): Promise<void> {
    warmUpSearch(this.ctx, this.#runner);
  }

  async searchFromFlds(cardIds: number[], keyword: string): Promise<number[]> {
    const trimmed = keyword.trim();
    const queue = this.#walking === trimmed;
    this.#walking = trimmed;
    return searchFromFlds(this.ctx, cardIds, trimmed, this.#runner, { queue });
  }

  async cancel(): Promise<void> {
    this.#walking = null;
    this.#runner.cancel();
  }

  dispose(): void {
    this.#runner.dispose();
  }
}
