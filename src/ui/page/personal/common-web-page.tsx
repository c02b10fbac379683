import { useEffect, useState } from 'react';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { CommonWebWidget } from '../../component/common-web-widget';

/**
 * Any one address inside the app: notices, the personal tab's links, the contact options, the
 * report centre. A maker's page is opened through the host, which adds the app's marks.
 */
export function CommonWebPage({ url, title }: { url: string; title?: string }) {
  const address = useFrameAddress(() => App.app.services.account.webPageAddress(url), url);
  return (
    <PageScaffold title={title ?? ''} className="common-web-page">
      <div className="web-page-body" data-testid="common-web-page">
        {address !== null ? <CommonWebWidget url={address} /> : null}
      </div>
    </PageScaffold>
  );
}

/** The address the host gives a page's frame; null until it came, "about:blank" when it failed. */
export function useFrameAddress(fetch: () => Promise<string>, key: string | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    fetch().then(
      (a) => alive && setAddress(a),
      (err: unknown) => {
        App.app.e(err);
        if (alive) setAddress('about:blank');
      },
    );
    return () => {
      alive = false;
    };
    // The fetch is made anew for each render; the key names what it fetches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return address;
}
