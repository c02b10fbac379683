/*
 * Loads where a top-level catalog came from and shows its resource-deck information in a modal
 * sheet. fetchOrderInfo settles the origin id through the config store, fetches the card info when
 * that id names a deck, and opens the sheet through onTapResourceCardInfo if a first-open notice
 * is waiting. The sheet reports a tap on its detail button only through a callback; the navigation
 * happens after it has closed, and fetchOrderInfo then runs again. All shared state lives in the
 * fields of the screen passed in.
 */
import type { ResourceCardInfo } from '../../../host/facade/account-facade';
import type { UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { CommonWebWidget } from '../../component/common-web-widget';
import { ChevronRightIcon, Svg, type IconProps } from '../../controls/icons';
import { ZuButton } from '../../controls/zu-button';
import { DEFAULT_AVATAR } from '../personal/user-avatar';

const ORANGE = '#F4BA43';
const WAIT_FOR_INFO_MS = 2000;

export const ShoppingBagIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M18 6h-2a4 4 0 0 0-8 0H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm-6-2a2 2 0 0 1 2 2h-4a2 2 0 0 1 2-2Zm0 10a4 4 0 0 1-4-4h2a2 2 0 0 0 4 0h2a4 4 0 0 1-4 4Z"
  />
);

/**
 * What the resource-deck information needs of the catalog screen: a store, whose fields written
 * here redraw the screen.
 */
export interface ResourceCardHost {
  readonly host: Pick<UiHost, 'services'>;
  readonly shell: Pick<UiShell, 'e' | 'toast' | 'loading' | 'closeLoading' | 'modalPage' | 'pop'>;
  readonly catalogId: number;
  catalog: { parentId?: unknown } | null;
  /**
   * Null until fetchOrderInfo has read the origin; '0' stands for a catalog without a deck. Both
   * hide the button.
   */
  resourceCardId: string | null;
  cardInfo: ResourceCardInfo | null;
  onResume(): Promise<void>;
}

/** Whether the screen shows the resource-deck button: an imported top catalog. */
export function showsResourceButton(screen: Pick<ResourceCardHost, 'resourceCardId'>): boolean {
  return screen.resourceCardId !== null && screen.resourceCardId !== '0';
}

/**
 * Loads where a top catalog came from and, for a deck of the resource library, the deck's
 * information; the sheet opens by itself once when the server asks for it.
 */
export async function fetchOrderInfo(screen: ResourceCardHost): Promise<void> {
  try {
    // Strict comparison: a catalog that is not loaded yet or has no parentId stops here too, not
    // only a nested one.
    if (screen.catalog?.parentId !== 0) return;
    const key = `catalogIsUserCreated${screen.catalogId}`;
    let origin = await screen.host.services.config.getStringValue(key);
    if (origin === null) {
      // The default is written back, so the next load finds a stored value instead of null.
      origin = '0';
      await screen.host.services.config.setStringValue(key, origin);
    }
    // Set before the info request, so the button can show while cardInfo is still null;
    // onTapResourceCardInfo handles that gap.
    screen.resourceCardId = origin;
    if (origin === '0') return;
    screen.cardInfo = await screen.host.services.account.cardInfo(origin);
    // Not awaited: the load finishes while the sheet is still open.
    if (screen.cardInfo?.firstOpenNotice) void onTapResourceCardInfo(screen);
  } catch (err) {
    screen.shell.e(err);
  }
}

function InfoSheet({ info, onTapDetail }: { info: ResourceCardInfo; onTapDetail: () => void }) {
  const shell = useShell();
  const first = info.firstOpenNotice;
  return (
    <div
      className="settings-card"
      style={{ margin: 12, padding: 14, display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="resource-card-info"
    >
      {first ? null : (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <img
            src={info.avatar || DEFAULT_AVATAR}
            alt=""
            width={28}
            height={28}
            style={{ borderRadius: '50%', border: '2px solid rgba(128,128,128,0.1)' }}
          />
          <span style={{ marginLeft: 10, flex: 1 }}>{info.nickname}</span>
          <button
            type="button"
            className="account-text-button"
            style={{
              color: info.updateNotice ? ORANGE : 'var(--grey8)',
              display: 'flex',
              alignItems: 'center',
            }}
            onClick={onTapDetail}
          >
            {info.updateNotice ? '查看更新' : '资源详情'}
            <ChevronRightIcon size={18} />
          </button>
        </div>
      )}
      <div style={{ marginTop: 15, userSelect: 'text' }}>售后联系方式：{info.contact}</div>
      {first ? null : (
        <>
          <div>资源更新日期：{info.editAt}</div>
          <div>最近一次下载：{info.downloadAt}</div>
        </>
      )}
      {info.url ? (
        <div style={{ marginTop: 15, flex: 1, minHeight: 200, position: 'relative' }}>
          <CommonWebWidget url={info.url} />
        </div>
      ) : null}
      {first ? (
        <div style={{ marginTop: 15, textAlign: 'center', color: 'var(--grey8)' }}>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            以后仍可点击页面顶部
            <ShoppingBagIcon size={20} />
            按钮查看此信息
          </div>
          <div style={{ height: 5 }} />
          <ZuButton text="我知道了" fontSize={14} height={42} radius={8} onTap={() => shell.pop()} />
        </div>
      ) : null}
      <div style={{ height: 15 }} />
    </div>
  );
}

/** The deck's sheet; after it closes a waiting notice counts as seen. */
export async function onTapResourceCardInfo(screen: ResourceCardHost): Promise<void> {
  // The button can be tapped before the info has arrived. One fixed wait gives the running request
  // time to fill cardInfo; if it is still null afterwards, a toast replaces the sheet.
  if (!screen.cardInfo) {
    void screen.shell.loading();
    await new Promise((r) => setTimeout(r, WAIT_FOR_INFO_MS));
    screen.shell.closeLoading();
    if (!screen.cardInfo) {
      screen.shell.toast('网络断开请重试');
      return;
    }
  }
  // Info and id are held in locals because a reload may replace the screen's fields while the
  // sheet is open.
  const info = screen.cardInfo;
  const resourceCardId = screen.resourceCardId;
  let detail = false;
  await screen.shell.modalPage(
    <InfoSheet
      info={info}
      onTapDetail={() => {
        // Only a flag is set here. Popping the sheet lets the awaited modalPage finish, so the
        // notice is cleared before the resource page opens.
        detail = true;
        screen.shell.pop();
      }}
    />,
    {
      title: info.firstOpenNotice ? '使用说明' : '资源信息',
      height: info.firstOpenNotice || info.url ? 0.88 : 0,
    },
  );
  if (info.updateNotice || info.firstOpenNotice) {
    // The flags are cleared on a copy, and only if the screen still holds the object that was
    // shown; info loaded in the meantime keeps its own notices. Assigning a new object is also
    // what redraws the screen.
    if (screen.cardInfo === info) screen.cardInfo = { ...info, updateNotice: false, firstOpenNotice: false };
    if (resourceCardId) void screen.host.services.account.readUpdateNotice(resourceCardId);
  }
  if (detail) {
    await navigate('resource', { resourceCardId: info.cardId });
    void screen.onResume();
    // Visiting the resource page may have changed the deck, so its info is loaded anew; a
    // first-open notice in the answer would open the sheet again.
    await fetchOrderInfo(screen);
  }
}
