import { useState } from 'react';
import { ZuTextButton } from '../controls/zu-text-button';
import { CardView } from './card-view/card-view';
import { CardViewController } from './card-view/card-view-controller';

/** One card shown by its id through its model in the card view, with a button that turns it. */
export function SingleCardViewer({ cardId }: { cardId: number }) {
  const [controller] = useState(() => new CardViewController({ cardId }));
  return (
    <div
      className="single-card-viewer"
      data-testid="single-card-viewer"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: '0 12px 8px' }}
    >
      <div style={{ flex: 1, minHeight: 320 }}>
        <CardView controller={controller} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <ZuTextButton text="翻转" fontSize={16} onTap={() => controller.flip()} />
      </div>
    </div>
  );
}
