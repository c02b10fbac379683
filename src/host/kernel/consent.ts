import type { HostContext } from './host-context';

/** Whether the user has agreed to the terms on this installation. */
export function hasConsent(ctx: Pick<HostContext, 'sp'>): boolean {
  return (ctx.sp.getInt('checkAgreement') ?? 0) !== 0;
}

/** Settings of the crash-report service and of the maker's web site behind the consent links. */
export function consentSettings(ctx: Pick<HostContext, 'settings'>): {
  crashAppId: string;
  crashAppKey: string;
  webHost: string;
} {
  const s = ctx.settings;
  let webHost = s.webHost;
  if (!webHost) {
    try {
      webHost = new URL(s.serverUrl).origin;
    } catch {
      webHost = '';
    }
  }
  return { crashAppId: s.crashAppId, crashAppKey: s.crashAppKey, webHost: webHost.replace(/\/+$/, '') };
}
