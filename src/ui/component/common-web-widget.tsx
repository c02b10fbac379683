import { fileBase } from '../common/user-media-url';
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { httpUrl } from '../../shared/http-url';
import { useHost, type UiHost } from '../rpc/host';
import { SpokedSpinner } from '../controls/spinner';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';

/**
 * The user agent every web view of the app carries: the browser's own, then the app's version
 * and the device id.
 */
export function webUserAgent(defaultAgent: string, version: string, deviceId: string): string {
  return `${defaultAgent} Tavix/${version}_${deviceId}_android--`;
}

function appUserAgent(host: Pick<UiHost, 'hello'>): string {
  const hello = host.hello;
  return webUserAgent(navigator.userAgent, hello?.packageInfo.version ?? '', hello?.deviceId ?? '');
}

/**
 * The host's own address for a path a frame loads: below the file prefix, never the token's,
 * since the page in the frame can read its own address.
 */
function hostBase(host: Pick<UiHost, 'hostState'>): string {
  return `${location.origin}${fileBase(host)}`;
}

/**
 * The address a frame may load: a page of the host (given below the token prefix, or in full)
 * or an http(s) page elsewhere. Anything else (a script address, a data address) loads nothing.
 */
export function frameAddress(host: Pick<UiHost, 'hostState'>, url: string): string {
  return httpUrl(url, hostBase(host))?.href ?? 'about:blank';
}

export interface CommonWebWidgetState {
  /** Loads another address into the same frame; the spinner does not come back. */
  changeUrl(url: string): void;
  /** The frame's window, to tell its messages from any other's. */
  frameWindow(): Window | null;
}

/**
 * A web page inside the app, with a spinner over it until its first page has loaded. The page
 * runs in a sandboxed frame with scripts but never the app's origin, so it cannot reach the app;
 * pages of the host's own get the app's user agent text by a message, since a frame's real user
 * agent cannot be set from the page.
 */
export function CommonWebWidget({
  url,
  ref,
  onPageLoad,
}: {
  url: string;
  ref?: Ref<CommonWebWidgetState>;
  /** Called at every page the frame finishes loading, the first one included. */
  onPageLoad?: () => void;
}) {
  const host = useHost();
  const theme = useThemeState();
  const frame = useRef<HTMLIFrameElement>(null);
  const [current, setCurrent] = useState(() => frameAddress(host, url));
  const [loaded, setLoaded] = useState(false);

  useImperativeHandle(
    ref,
    () => ({
      changeUrl: (next: string) => setCurrent(frameAddress(host, next)),
      frameWindow: () => frame.current?.contentWindow ?? null,
    }),
    [host],
  );

  const onLoad = useCallback(() => {
    setLoaded(true);
    onPageLoad?.();
    const win = frame.current?.contentWindow;
    if (win && current.startsWith(hostBase(host))) {
      // The frame's origin is opaque, so no target origin can name it; the page is the host's own.
      win.postMessage({ channel: 'userAgent', userAgent: appUserAgent(host) }, '*');
    }
  }, [current, onPageLoad, host]);

  return (
    <div className="common-web-widget" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <iframe
        ref={frame}
        src={current}
        title="网页"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        data-testid="common-web-frame"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent', display: 'block' }}
      />
      {loaded ? null : (
        <div
          data-testid="common-web-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <SpokedSpinner radius={18} color={cssColor(theme.grey6)} />
        </div>
      )}
    </div>
  );
}
