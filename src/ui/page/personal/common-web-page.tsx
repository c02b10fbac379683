import { useEffect, useState } from 'react';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { CommonWebWidget } from '../../component/common-web-widget';

/**
 * Any one address inside the app: notices, the personal tab's links, the contact options, the
 * report centre. A maker's page is opened through the host, which adds the app's marks.
 */
export function CommonWebPage({ url, title }: { url: string; title?: string }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    App.app.services.account.webPageAddress(url).then(
      (a) => alive && setAddress(a),
      (err: unknown) => {
        App.app.e(err);
        if (alive) setAddress('about:blank');
      },
    );
    return () => {
      alive = false;
    };
  }, [url]);
  return (
    <PageScaffold title={title ?? ''} className="common-web-page">
      <div className="web-page-body" data-testid="common-web-page">
        {address !== null ? <CommonWebWidget url={address} /> : null}
      </div>
    </PageScaffold>
  );
}
