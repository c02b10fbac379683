import { ANSWER_BUTTONS, type AnswerButton, type CardStateRow } from '../../shared/card-state';
import { Result } from '../../shared/result';
import { App } from '../app/app';
import { CardService } from '../service/card/card-service';
import { CatalogRuleService } from '../service/catalog/catalog-rule-service';
import { input, type Inputs } from './input';

/**
 * A study session's own card service. The page names the card and the button; the host reads
 * the card's state and the governing rule itself, so no page can hand in a state or a rule.
 */
export class CardServiceFacade {
  static readonly inputs: Inputs<CardServiceFacade> = {
    getCardState: [input.id, input.optional(input.bool, false)],
    getCardNextIvls: [input.id],
    answerCard: [
      input.oneOf(...ANSWER_BUTTONS),
      input.id,
      input.id,
      input.int(0),
      input.optional(input.nullable(input.int(1)), null),
    ],
    revokeAnswer: [],
  };

  private readonly cards = new CardService();

  async getCardState(cardId: number, createIfEmpty = false): Promise<CardStateRow | null> {
    return this.cards.getCardState(cardId, { createIfEmpty });
  }

  /** The intervals in seconds of the three buttons, hard first, for the button labels. */
  async getCardNextIvls(cardId: number): Promise<[number, number, number] | null> {
    const card = await this.#card(cardId);
    if (!card) return null;
    const state = await this.cards.getCardState(cardId);
    const rule = await new CatalogRuleService().getRule(card.catalogId);
    return ANSWER_BUTTONS.map((btn) => this.cards.getCardNextIvl(state, btn, rule)) as [
      number,
      number,
      number,
    ];
  }

  async answerCard(
    btn: AnswerButton,
    cardId: number,
    groupId: number,
    use: number,
    nextIvl: number | null = null,
  ): Promise<Result> {
    const card = await this.#card(cardId);
    if (!card) return Result.error({ message: '卡片不存在' });
    const rule = await new CatalogRuleService().getRule(card.catalogId);
    // The service reads the card's state (and creates its row) inside the answer's transaction.
    return this.cards.answerCard(btn, cardId, null, card.catalogId, groupId, rule, nextIvl, use);
  }

  async revokeAnswer(): Promise<number | null> {
    return this.cards.revokeAnswer();
  }

  async #card(cardId: number): Promise<{ catalogId: number } | null> {
    return App.app.db.queryOne<{ catalogId: number }>('card', 'cardId = ?', {
      columns: ['catalogId'],
      whereArgs: [cardId],
    });
  }
}
