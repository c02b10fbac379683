/*
 * Shows the library's page in a frame under its own app bar. `useFrameAddress` asks the host for
 * the address, and the same call decides whether the frame or the retry button is drawn. The frame
 * reports back in two ways: messages set the title or request a package, and load events decide
 * when the close button appears. Retrying raises `attempt`, which changes the fetch key and so
 * asks the host again.
 */
import { useCallback, useRef, useState } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useRoute } from '../../nav/navigator-view';
import { CommonWebWidget, type CommonWebWidgetState } from '../../component/common-web-widget';
import { BackIcon, CloseIcon } from '../../controls/icons';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { useFrameAddress, useFrameMessages } from './common-web-page';
import { handlerDownloadFile } from './resource-download';

/**
 * Fixed, so this bar keeps its green whatever primary colour the theme has.
 */
const GREEN = '#51C027';

/**
 * The online resource library, inside the app: its start page is the maker's, opened through
 * the host with the app's marks; given a resource card id it opens on that deck.
 */
export function ResourcePage({ resourceCardId = null }: { resourceCardId?: string | null }) {
  const host = useHost();
  const shell = useShell();
  const route = useRoute();
  const [canClose, setCanClose] = useState(false);
  const [loadError, setLoadError] = useState(false);
  // Part of the fetch key below: for deck "12" the key goes from "12:0" to "12:1" on a retry, and
  // without that change the effect would not run again.
  const [attempt, setAttempt] = useState(0);
  // A ref rather than state, because counting a load needs no new render by itself.
  const loads = useRef(0);
  const address = useFrameAddress(
    async () => {
      const page = await host.services.account.resourcePageAddress(resourceCardId);
      // A new address starts a new count, so the first load after it is again taken as the start
      // page.
      loads.current = 0;
      // An unreachable page still resolves with an address; this flag is what puts the retry
      // button in place of the frame. If the call rejects instead, this line is not reached and
      // `useFrameAddress` falls back to "about:blank".
      setLoadError(!page.reachable);
      return page.address;
    },
    `${resourceCardId ?? ''}:${attempt}`,
  );
  const web = useRef<CommonWebWidgetState>(null);

  const [title, setTitle] = useState('');
  // The library's page asks for a package through its channel, and tells its title.
  useFrameMessages(web, (data) => {
    if (data.channel === 'downloadFile')
      handlerDownloadFile(host, shell, data.message, resourceCardId !== null);
    else if (data.channel === 'documentTitle' && typeof data.title === 'string')
      setTitle(data.title.slice(0, 200));
  });

  // A second page in the frame means the user moved away from the start page.
  const onPageLoad = useCallback(() => {
    // The start page's own load brings the count to 1 and leaves the bar as it is; the next load
    // makes it 2 and shows the close button, which then stays.
    loads.current++;
    if (loads.current > 1) setCanClose(true);
  }, []);

  return (
    <div className="page-scaffold" data-testid="resource-page">
      <header className="page-app-bar" style={{ background: GREEN, color: '#fff' }}>
        <div className="page-app-bar-leading">
          <ZuIconButton
            icon={<BackIcon size={24} color="#fff" />}
            label="返回"
            padding={8}
            testId="app-bar-back"
            onTap={() => void route.maybePop()}
          />
        </div>
        <h1 className="page-app-bar-title" style={{ color: '#fff' }}>
          {loadError ? 'Tavix资源库' : title || 'Tavix资源库'}
        </h1>
        <div className="page-app-bar-actions">
          {canClose ? (
            <ZuIconButton
              icon={<CloseIcon size={24} color="#fff" />}
              label="关闭"
              padding={8}
              onTap={() => route.pop()}
            />
          ) : null}
        </div>
      </header>
      <div className="page-body">
        <div className="web-page-body">
          {loadError ? (
            <button
              type="button"
              className="account-text-button"
              data-testid="resource-retry"
              style={{ position: 'absolute', inset: 0, margin: 'auto', height: 48, color: 'var(--text)' }}
              onClick={() => {
                // Clearing the flag removes the button at once; the host's next answer sets it
                // again if the page is still unreachable.
                setLoadError(false);
                setAttempt((n) => n + 1);
              }}
            >
              网络错误，点击重试
            </button>
          ) : address !== null ? (
            <CommonWebWidget key={address} ref={web} url={address} onPageLoad={onPageLoad} />
          ) : null}
        </div>
      </div>
    </div>
  );
}
