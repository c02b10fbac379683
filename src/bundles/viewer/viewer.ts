// The card viewer page. It runs in a sandboxed frame of the app and speaks to it only through
// messages; the app hands it the user agent text of its web views.

const statusLine = document.getElementById('viewer-status')!;
const agent = document.getElementById('viewer-agent')!;

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { channel, userAgent } = data as { channel?: unknown; userAgent?: unknown };
  if (channel === 'userAgent' && typeof userAgent === 'string') agent.textContent = userAgent;
});

statusLine.textContent = '已加载';
document.documentElement.dataset.viewer = 'ready';

export {};
