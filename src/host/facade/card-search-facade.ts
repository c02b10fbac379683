import { KeywordSearchRunner, searchFromFlds, warmUpSearch } from '../service/card/keyword-search';
import type { HostContext } from '../app/host-context';
import { input, type Inputs } from './input';

/**
 * A page's keyword search: it hands over batches of card ids, each matched on the page's own
 * worker; a new search cancels the one still running, and closing the page ends the worker.
 */
export class CardSearchFacade {
  static readonly inputs: Inputs<Omit<CardSearchFacade, 'dispose'>> = {
    searchFromFlds: [input.list(input.id, 5000), input.text(500, 1)],
    cancel: [],
    warmUp: [],
  };

  readonly #runner: KeywordSearchRunner;

  constructor(private readonly ctx: Pick<HostContext, 'db' | 'hasDb' | 'e' | 'settings'>) {
    this.#runner = new KeywordSearchRunner(ctx);
  }

  /** The page opened: its worker starts and reads the notes meanwhile, so the first search only matches. */
  async warmUp(): Promise<void> {
    warmUpSearch(this.ctx, this.#runner);
  }

  async searchFromFlds(cardIds: number[], keyword: string): Promise<number[]> {
    return searchFromFlds(this.ctx, cardIds, keyword.trim(), this.#runner);
  }

  async cancel(): Promise<void> {
    this.#runner.cancel();
  }

  dispose(): void {
    this.#runner.dispose();
  }
}
