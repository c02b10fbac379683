import { useEffect, useState } from 'react';
import type { ViewCardData } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import { StringUtil } from '../../../shared/util/string-util';
import { App } from '../../app/app';

function plain(html: string): string {
  return StringUtil.removeSoundTags(StringUtil.removeHtmlTags(html)).trim();
}

/**
 * The card's values as plain text, front or back, until the session hosts the card view that
 * renders its model: the first value on the front, every value on the back. Nothing of the
 * card's HTML runs here.
 */
export function SessionCardFace({
  cardId,
  shown,
  front,
}: {
  cardId: number;
  shown: number;
  front: boolean;
  /** What the card's page reports; a plain-text face has no page of its own and reports nothing. */
  onMessage: (name: unknown, data: unknown) => void;
}) {
  const [data, setData] = useState<{ key: string; fields: string[] } | null>(null);
  const key = `${cardId}:${shown}`;
  useEffect(() => {
    let live = true;
    App.app.services.card
      .getViewCard(cardId)
      .then((map: ViewCardData | Result) => {
        if (!live) return;
        const fields = map instanceof Result ? [] : map.card.flds.map(plain).filter((t) => t !== '');
        setData({ key, fields });
      })
      .catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
  }, [cardId, key]);
  const fields = data?.key === key ? data.fields : null;
  return (
    <div className="session-card-face" data-testid="card-face" data-side={front ? 'front' : 'back'}>
      {fields === null ? null : (
        <>
          <div className="session-card-front" data-testid="card-front">
            {fields[0] ?? ''}
          </div>
          {front ? null : (
            <div className="session-card-back" data-testid="card-back">
              {fields.slice(1).map((t, i) => (
                <p key={i}>{t}</p>
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}
