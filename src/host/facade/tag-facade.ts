import { TagService } from '../service/tag/tag-service';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

const tag = input.text(1000, 1);
/** Empty texts in a list are dropped by the service, as the editor's tag lists expect. */
const tagList = input.list(input.text(1000), 1000);
const cardId = input.int(1);

/** The tags of one card, and the tags in use over all cards with their counts. */
export class TagFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'e'>) {
    this.#tags = new TagService(ctx);
  }

  static readonly inputs: Inputs<TagFacade> = {
    getCardTags: [input.id],
    setCardTags: [cardId, tagList],
    addCardTags: [cardId, tagList],
    getExistsTags: [],
    getExistsTagsCountMap: [],
    deleteExistsTags: [tag],
    editExistsTags: [tag, tag],
  };

  readonly #tags: TagService;

  async getCardTags(id: number): Promise<string[]> {
    return this.#tags.getCardTags(id);
  }

  async setCardTags(id: number, tags: string[]): Promise<void> {
    await this.#tags.setCardTags(id, tags);
  }

  async addCardTags(id: number, tags: string[]): Promise<void> {
    await this.#tags.addCardTags(id, tags);
  }

  async getExistsTags(): Promise<string[]> {
    return this.#tags.getExistsTags();
  }

  /** Each tag with the number of cards carrying it, in order of first appearance. */
  async getExistsTagsCountMap(): Promise<[string, number][]> {
    return [...(await this.#tags.getExistsTagsCountMap())];
  }

  async deleteExistsTags(name: string): Promise<boolean> {
    return this.#tags.deleteExistsTags(name);
  }

  async editExistsTags(from: string, to: string): Promise<boolean> {
    return this.#tags.editExistsTags(from, to);
  }
}
