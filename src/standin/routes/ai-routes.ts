import type http from 'node:http';
import { AI_LANGUAGES } from '../../shared/ai-languages';
import { withUser, type StandinContext, type StandinModule, type StandinRequest } from '../contract';

const LANGUAGES = new Set<string>(AI_LANGUAGES);
const CONTENT_MAX = 4000;
const PIECE_DELAY_MS = 40;

/** The stand-in's answer: made from the question so tests can tell answers apart. */
export function simulatedAnswer(kind: 'build' | 'translate', content: string, lan: string): string {
  return kind === 'build'
    ? `关于「${content}」：这是模拟的AI回答。\n请以正式服务的回答为准。`
    : `（${lan}）${content}`;
}

/**
 * Streams the answer as whole JSON objects, one per write: partial answers (code 5) carry the
 * whole text so far, the last one (code 0) the full answer; a refusal is one object with its code.
 */
function answer(kind: 'build' | 'translate') {
  return withUser(
    (req: StandinRequest, _ctx: StandinContext, _userId: number, res: http.ServerResponse): 'handled' => {
      const content = typeof req.body.content === 'string' ? req.body.content.trim() : '';
      const lan = typeof req.body.lan === 'string' ? req.body.lan : '';
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.on('error', () => {});
      let refusal: string | null = null;
      if (content === '') refusal = '请输入内容';
      else if (content.length > CONTENT_MAX) refusal = '内容过长';
      else if (!Number.isSafeInteger(req.body.sessionId)) refusal = '会话无效';
      else if (kind === 'translate' && !LANGUAGES.has(lan)) refusal = '请选择目标语言';
      if (refusal !== null) {
        res.end(JSON.stringify({ code: 1, message: refusal, data: null }));
        return 'handled';
      }
      const full = simulatedAnswer(kind, content, lan);
      const cuts = [Math.ceil(full.length / 3), Math.ceil((2 * full.length) / 3)];
      let step = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        if (step < cuts.length) {
          res.write(JSON.stringify({ code: 5, message: '', data: { content: full.slice(0, cuts[step]) } }));
          step++;
          return;
        }
        clearInterval(timer);
        res.end(JSON.stringify({ code: 0, message: 'success', data: { content: full } }));
      }, PIECE_DELAY_MS);
      res.on('close', () => clearInterval(timer));
      return 'handled';
    },
  );
}

export const aiModule: StandinModule = {
  routes: {
    'ai/build': answer('build'),
    'ai/translate': answer('translate'),
  },
};
