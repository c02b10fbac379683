import { useEffect, useRef, useState, type RefObject } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { CommonWebWidget, type CommonWebWidgetState } from '../../component/common-web-widget';

/**
 * Any one address inside the app: notices, the personal tab's links, the contact options, the
 * report centre. A maker's page is opened through the host, which adds the app's marks.
 */
export function CommonWebPage({ url }: { url: string }) {
  const host = useHost();
  const address = useFrameAddress(() => host.services.account.webPageAddress(url), url);
  const web = useRef<CommonWebWidgetState>(null);
  const [title, setTitle] = useState('');
  useFrameMessages(web, (data) => {
    if (data.channel === 'documentTitle' && typeof data.title === 'string')
      setTitle(data.title.slice(0, 200));
  });
  return (
    <PageScaffold title={title} className="common-web-page">
      <div className="web-page-body" data-testid="common-web-page">
        {address !== null ? <CommonWebWidget ref={web} url={address} /> : null}
      </div>
    </PageScaffold>
  );
}

/**
 * The messages of the page in the widget's frame, and of no other window. A page tells its
 * title this way ("documentTitle"), since the app cannot read into a sandboxed frame.
 */
export function useFrameMessages(
  web: RefObject<CommonWebWidgetState | null>,
  onMessage: (data: Record<string, unknown>) => void,
): void {
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });
  useEffect(() => {
    const listener = (e: MessageEvent) => {
      const win = web.current?.frameWindow();
      if (!win || e.source !== win || !e.data || typeof e.data !== 'object') return;
      handler.current(e.data as Record<string, unknown>);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [web]);
}

/** The address the host gives a page's frame; null until it came, "about:blank" when it failed. */
export function useFrameAddress(fetch: () => Promise<string>, key: string | null): string | null {
  const shell = useShell();
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    fetch().then(
      (a) => alive && setAddress(a),
      (err: unknown) => {
        shell.e(err);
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
