import { App } from '../../app/app';

let cached: { userId: number | null; address: Promise<string> } | null = null;
let watching = false;

/**
 * The viewer page's address for the signed-in user. The host unpacks the viewer once per version,
 * so one answer serves every card view of the same user: a view opened later loads its page at
 * once instead of waiting for the host first. A failed answer is asked again next time, and any
 * change of the signed-in user asks again.
 */
export function viewerAddress(): Promise<string> {
  if (!watching) {
    watching = true;
    App.app.sp.onChange((key) => {
      if (key === 'userId') cached = null;
    });
  }
  const userId = App.app.sp.getInt('userId');
  if (cached?.userId === userId) return cached.address;
  const address = App.app.services.webBase.initViewer();
  const entry = { userId, address };
  cached = entry;
  address.catch(() => {
    if (cached === entry) cached = null;
  });
  return address;
}
