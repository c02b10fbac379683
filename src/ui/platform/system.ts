/** Puts a text on the clipboard; false when the browser refused both ways of doing it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard permission, the older copy command may still be allowed.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0;left:0;top:0';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** Opens an address outside the app, in a new browser tab or window. */
export function openInSystemBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Opens another app's page in a window of its own (WeChat's, simulated); false when the browser
 * blocked the window. The page gets no handle on this one.
 */
export function openAppWindow(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

/** The clipboard's plain text, or null when there is none or the browser does not let the page read it. */
export async function readClipboardText(): Promise<string | null> {
  try {
    if (!navigator.clipboard?.readText) return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/** Replaces the clipboard's text; a refusal of the browser changes nothing. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // nothing to empty, or not allowed: the link may be offered again at the next return
  }
}
