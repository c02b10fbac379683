import crypto from 'node:crypto';
import type http from 'node:http';
import type { LookUpSite } from '../../shared/look-up-sites';
import type { StandinModule, StandinRequest } from '../contract';

/**
 * Pages in place of the four outside look-up sites, which are not reachable here and refuse to be
 * shown inside another page: each says plainly that it stands in and shows the word it was given,
 * decoded, read from the same place of the address the real site reads it from.
 */

const SITES: Record<LookUpSite, { title: string; path: string; word: string | null }> = {
  // The translator reads its text from the fragment, which never reaches a server.
  baidu: { title: '百度翻译', path: '', word: null },
  youdao: { title: '有道词典', path: 'm/result', word: 'word' },
  bing: { title: '必应词典', path: 'dict/search', word: 'q' },
  sogou: { title: '搜狗翻译', path: 'text', word: 'keyword' },
};

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #222; background: #fff; }
  .sim { background: #fff3cd; color: #7a5a00; padding: 8px 14px; font-size: 13px; }
  main { padding: 20px 16px; }
  h1 { font-size: 15px; color: #666; font-weight: normal; margin: 0 0 10px; }
  #word { font-size: 26px; font-weight: bold; word-break: break-word; }
`;

// "#en/zh/<text>": the text is everything after the two language parts.
const FRAGMENT_SCRIPT = `
  const m = /^#[^/]*\\/[^/]*\\/(.*)$/.exec(location.hash);
  let word = '';
  try { word = m ? decodeURIComponent(m[1]) : ''; } catch { word = ''; }
  document.getElementById('word').textContent = word;
`;

function page(res: http.ServerResponse, site: LookUpSite, word: string): 'handled' {
  const { title, word: param } = SITES[site];
  const nonce = crypto.randomBytes(12).toString('base64');
  const script = param === null ? `<script nonce="${nonce}">${FRAGMENT_SCRIPT}</script>` : '';
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}（替身）</title><style nonce="${nonce}">${STYLE}</style></head><body data-site="${site}">
<div class="sim" role="note">服务器替身的${esc(title)}页面：本机无法访问真实网站</div>
<main><h1>${esc(title)}</h1><div id="word" data-testid="look-up-word">${esc(word)}</div></main>
${script}
</body></html>`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'`,
    'Cache-Control': 'no-store',
  });
  res.end(html);
  return 'handled';
}

function handler(site: LookUpSite) {
  return (req: StandinRequest, _ctx: unknown, res: http.ServerResponse): 'handled' => {
    const param = SITES[site].word;
    return page(res, site, param === null ? '' : (req.query.get(param) ?? '').slice(0, 2000));
  };
}

export const lookUpModule: StandinModule = {
  routes: Object.fromEntries(
    (Object.keys(SITES) as LookUpSite[]).map((site) => [`lookup/${site}/${SITES[site].path}`, handler(site)]),
  ),
};
