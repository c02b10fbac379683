import type { UiHost } from '../../rpc/host';

type Host = Pick<UiHost, 'services' | 'sp'>;
type Entry = { userId: number | null; address: Promise<string> };

/** Per host's preferences, its last answer; the entry goes when the signed-in user changes. */
const cache = new WeakMap<Host['sp'], { entry: Entry | null }>();

/**
 * The viewer page's address for the signed-in user. The host unpacks the viewer once per version,
 * so one answer serves every card view of the same user: a view opened later loads its page at
 * once instead of waiting for the host first. A failed answer is asked again next time, and any
 * change of the signed-in user asks again.
 */
export function viewerAddress({ services, sp }: Host): Promise<string> {
  let slot = cache.get(sp);
  if (!slot) {
    const made: { entry: Entry | null } = { entry: null };
    cache.set(sp, (slot = made));
    sp.onChange((key) => {
      if (key === 'userId') made.entry = null;
    });
  }
  const userId = sp.getInt('userId');
  if (slot.entry?.userId === userId) return slot.entry.address;
  const address = services.webBase.initViewer();
  const entry = { userId, address };
  slot.entry = entry;
  const held = slot;
  address.catch(() => {
    if (held.entry === entry) held.entry = null;
  });
  return address;
}
