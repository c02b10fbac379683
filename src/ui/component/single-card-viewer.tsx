import { useEffect, useState } from 'react';
import type { ViewCardData } from '../../shared/card-model';
import { Result } from '../../shared/result';
import { userFileUrl } from '../../shared/user-file-urls';
import { App } from '../app/app';
import { ZuTextButton } from '../controls/zu-text-button';
import { tokenBase } from '../rpc/client';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The document of one side: the first field on the front, every field on the back. It runs in
 * a frame without scripts, with the user's media folder as its base and nothing else reachable.
 */
export function cardSideDocument(
  data: ViewCardData,
  side: 'front' | 'back',
  mediaBase: string,
  host: string,
): string {
  const names = data.model.flds.map((f) => String(f.name ?? ''));
  const shown = side === 'front' ? data.card.flds.slice(0, 1) : data.card.flds;
  const body = shown
    .map(
      (value, i) =>
        `<section><h2>${escapeHtml(names[i] ?? '')}</h2><div class="value">${value}</div></section>`,
    )
    .join('');
  const policy = `default-src 'none'; img-src ${host}; media-src ${host}; style-src 'unsafe-inline'`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><base href="${escapeHtml(mediaBase)}"><style>body{font-family:sans-serif;margin:16px;color:#222;word-break:break-word}h2{font-size:12px;color:#888;font-weight:normal;margin:12px 0 4px}img{max-width:100%}.zu-cover{border-bottom:2px solid #f4ba43}</style></head><body>${body}</body></html>`;
}

/**
 * One card shown by its id, with a button that turns between front and back. The card's own
 * values only; the model's templates and scripts are left to the card view.
 */
export function SingleCardViewer({ cardId }: { cardId: number }) {
  const [data, setData] = useState<ViewCardData | null>(null);
  const [failed, setFailed] = useState('');
  const [side, setSide] = useState<'front' | 'back'>('front');
  useEffect(() => {
    let live = true;
    App.app.services.card
      .getViewCard(cardId)
      .then((got) => {
        if (!live) return;
        if (got instanceof Result) setFailed(got.message);
        else setData(got);
      })
      .catch((err: unknown) => App.app.e(err));
    return () => {
      live = false;
    };
  }, [cardId]);
  const userId = App.app.sp.getInt('userId') ?? 0;
  const mediaBase = `${location.origin}${tokenBase()}${userFileUrl(userId, 'media', '')}`;
  return (
    <div
      className="single-card-viewer"
      data-testid="single-card-viewer"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 320 }}
    >
      {failed ? <div style={{ padding: 24, textAlign: 'center' }}>{failed}</div> : null}
      {data ? (
        <iframe
          title="卡片"
          sandbox=""
          referrerPolicy="no-referrer"
          data-testid="single-card-frame"
          data-side={side}
          srcDoc={cardSideDocument(data, side, mediaBase, location.origin)}
          style={{ flex: 1, border: 0, width: '100%', minHeight: 280, background: '#fff' }}
        />
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <ZuTextButton
          text={side === 'front' ? '翻转到背面' : '翻转到正面'}
          onTap={() => setSide(side === 'front' ? 'back' : 'front')}
        />
      </div>
    </div>
  );
}
