import { useEffect, useRef, useState } from 'react';
import type { LookUpHosts } from '../../../shared/look-up-sites';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { TabBar, TabController } from '../../controls/tab-bar';
import { ZuTextButton } from '../../controls/zu-text-button';
import { CommonWebWidget, type CommonWebWidgetState } from '../common-web-widget';
import { openLink } from './card-view-state';
import { DEFAULT_DICTIONARY_KEY, LOOK_UP_PAGES, lookUpAddress, lookUpTab } from './look-up-pages';

/** The tab bar's inset of each label. */
const TAB_INSET = 10;

/**
 * The look-up sheet for a text of the card: the four dictionary and translation pages on their
 * tabs, opening on the tab chosen last. Each page can also be opened in a tab of the browser.
 */
export async function onGoDictionary(
  { services, sp }: Pick<UiHost, 'services' | 'sp'>,
  shell: Pick<UiShell, 'modalPage' | 'toast'>,
  text: string,
): Promise<void> {
  const hosts = await services.lookUp.hosts();
  const tabs = new TabController(LOOK_UP_PAGES.length, lookUpTab(sp.getInt(DEFAULT_DICTIONARY_KEY)));
  // The choice is kept as soon as a tab is tapped, before its page has loaded.
  const off = tabs.addListener(() => void sp.setInt(DEFAULT_DICTIONARY_KEY, tabs.index));
  const address = () => lookUpAddress(hosts, tabs.index, text);
  try {
    await shell.modalPage(<LookUpPages tabs={tabs} hosts={hosts} text={text} />, {
      height: 0.7,
      // The four tabs fit beside the open button on a phone: the first label starts where a
      // text title would (the tabs carry their own inset), and the button keeps a slim padding.
      title: (
        <div style={{ marginLeft: -TAB_INSET, minWidth: 0 }}>
          <TabBar
            controller={tabs}
            tabs={LOOK_UP_PAGES.map((p) => p.name)}
            fontSize={18}
            testId="look-up-tabs"
          />
        </div>
      ),
      actions: [
        <ZuTextButton
          key="open"
          text="在浏览器中打开"
          fontSize={13}
          padding={{ left: 6, right: 6 }}
          onTap={() => {
            const url = address();
            if (!url || !openLink(url)) shell.toast('无法打开此页面');
          }}
        />,
      ],
    });
  } finally {
    off();
  }
}

function LookUpPages({ tabs, hosts, text }: { tabs: TabController; hosts: LookUpHosts; text: string }) {
  const web = useRef<CommonWebWidgetState>(null);
  const [first] = useState(() => lookUpAddress(hosts, tabs.index, text));
  useEffect(
    () =>
      tabs.addListener(() => {
        web.current?.changeUrl(lookUpAddress(hosts, tabs.index, text) ?? 'about:blank');
      }),
    [tabs, hosts, text],
  );
  return (
    <div style={{ height: '100%' }} data-testid="look-up-sheet">
      <CommonWebWidget url={first ?? 'about:blank'} ref={web} />
    </div>
  );
}
