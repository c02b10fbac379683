import { useEffect, useRef, useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { ZuButton } from '../../controls/zu-button';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { CardView } from '../card-view/card-view';
import { CardViewController } from '../card-view/card-view-controller';
import './single-card-viewer.css';

const AMBER = 0xfff4ba43;

/**
 * One card outside a study or preview flow: its card view and one button that turns it between
 * front and back (none for a single-sided card). It has no toolbar, and the page events and
 * forwarded actions that other hosts run have no effect here; the actions the card view runs
 * itself (star, flags, covers, scrolling) work as everywhere.
 */
export function SingleCardViewer({
  cardId,
  controller: given,
}: {
  cardId: number;
  controller?: CardViewController;
}) {
  const host = useHost();
  const shell = useShell();
  const [cardViewController] = useState(
    () => given ?? new CardViewController({ cardId, drawEnabled: false, deferShow: false, prefs: host.sp }),
  );
  const [singleSide, setSingleSide] = useState(false);
  // The label follows the side; every render call and every flip rebuilds it.
  const [, setShownSide] = useState(0);
  const disposed = useRef(false);
  useEffect(() => {
    disposed.current = false;
    return () => void (disposed.current = true);
  }, []);
  const floatOnCard = useWatch(answerButtonStyleProvider).floatOnCard;

  const checkCardIfSingleSide = async () => {
    const single = await cardViewController.isSingleSide();
    if (!disposed.current) setSingleSide(single);
  };
  const onTapSwitchAnswer = () => {
    cardViewController.flip();
    setShownSide((n) => n + 1);
  };
  const onLoaded = () => {
    setShownSide((n) => n + 1);
    checkCardIfSingleSide().catch((err: unknown) => shell.e(err));
  };

  const isFront = cardViewController.isFront;
  const toggle = singleSide ? null : (
    <div
      className="single-card-toggle"
      data-testid="single-card-toggle"
      data-side={isFront ? 'front' : 'back'}
    >
      <ZuButton
        text={isFront ? '显示背面' : '显示正面'}
        color={isFront ? undefined : AMBER}
        height={48}
        radius={10}
        fontSize={14}
        onTap={onTapSwitchAnswer}
      />
    </div>
  );
  return (
    <div
      className={`single-card-viewer ${floatOnCard ? 'single-card-floating' : 'single-card-column'}`}
      data-testid="single-card-viewer"
    >
      <div className="single-card-view">
        <CardView
          controller={cardViewController}
          duration={240}
          fullScreen={false}
          onLoaded={onLoaded}
          onMessage={() => {}}
        />
      </div>
      {toggle}
    </div>
  );
}
