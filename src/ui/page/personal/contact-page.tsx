/*
 * Loads the support options when the page mounts and keeps them in `rows`; until they arrive, or
 * when the request fails, the list stays hidden. A tap goes through `onTapAction`, where a row's
 * `action` is either a keyword with its own behaviour or an address to open. Addresses leave the
 * app through `launchUrl`, which ignores anything but http(s), or stay inside it on the
 * `commonWeb` route.
 */
import { useEffect, useState } from 'react';
import type { ContactOption } from '../../../host/facade/account-facade';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { buildSettings } from '../../common/build-settings';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { copyToClipboard } from '../../platform/system';
import { launchUrl } from './launch-url';
import { SettingsRow } from './settings-row';

/** "问题反馈&用户支持": the support options the server lists, each acting on its own. */
export function ContactPage() {
  const host = useHost();
  const shell = useShell();
  const [rows, setRows] = useState<ContactOption[]>([]);
  useEffect(() => {
    let alive = true;
    void (async () => {
      // A failure becomes null here, so the check below can tell it from an empty list, which is
      // still stored.
      const options = await host.services.account.contactOptions().catch((err: unknown) => {
        shell.e(err);
        return null;
      });
      if (!alive || options === null) return;
      setRows(options);
      // Started only after the options came and while the page is still mounted; it is not
      // awaited, so its failure is reported without touching the rows.
      void host.services.consent.initBugly().catch((err: unknown) => shell.e(err));
    })();
    return () => {
      alive = false;
    };
  }, [host, shell]);

  const onTapAction = async (row: ContactOption) => {
    if (row.action === '') return;
    // The keywords are tested before the address cases, so "email" and "group" are never opened as
    // addresses. Of the rest, only a row whose `external` is exactly true leaves the app; an
    // absent flag keeps it inside.
    if (row.action === 'email') {
      await copyToClipboard(buildSettings.supportMail);
      shell.toast('邮箱已复制');
    } else if (row.action === 'group') {
      launchUrl((await host.services.account.serviceAddresses()).group);
    } else if (row.external === true) launchUrl(row.action);
    else await navigate('commonWeb', { url: row.action });
  };

  return (
    <PageScaffold title="问题反馈&用户支持">
      <CustomBackgroundWidget
        child={
          <div style={{ padding: 16 }} data-testid="contact-page">
            {rows.length > 0 ? (
              <>
                <div className="account-label" style={{ padding: '0 0 8px' }}>
                  常见问题
                </div>
                <div className="settings-card">
                  {rows.map((r, i) => (
                    <SettingsRow
                      key={i}
                      title={<span style={{ fontSize: 18 }}>{r.title}</span>}
                      sub={r.subTitle}
                      onTap={() => void onTapAction(r)}
                    />
                  ))}
                </div>
              </>
            ) : null}
          </div>
        }
      />
    </PageScaffold>
  );
}
