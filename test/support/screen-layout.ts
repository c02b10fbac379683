/**
 * happy-dom lays nothing out, so a windowed list would see a scroller of no height and draw no
 * row: every element is given a phone screen's size instead. Returns the undo.
 */
export function givePhoneScreenLayout(): () => void {
  const proto = HTMLElement.prototype;
  const sizes = { offsetWidth: 390, offsetHeight: 844, clientWidth: 390, clientHeight: 844 };
  const saved = Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(proto, key)] as const);
  for (const [key, size] of Object.entries(sizes))
    Object.defineProperty(proto, key, { configurable: true, get: () => size });
  return () => {
    for (const [key, descriptor] of saved)
      if (descriptor) Object.defineProperty(proto, key, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[key];
  };
}
