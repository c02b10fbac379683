/*
 * Shows a list of questions and answers whose state is one model, changed from two sides. Taps on
 * send, stop and the chips change it from the rendered state, while a loop started on mount pulls
 * events from the session and folds each one into the newest model. A ref mirrors the model so
 * that the loop never works from an old render. The session lives as long as the page and is
 * disposed of on unmount.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AI_LANGUAGES } from '../../../shared/ai-languages';
import { TAVIX_MODEL_IDS } from '../../../shared/builtin-model-ids';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { copyToClipboard } from '../../platform/system';
import {
  applyEvent,
  cardValues,
  changeType,
  initialAiModel,
  sendText,
  type AiPageModel,
} from './ai-page-logic';
import { DEFAULT_AVATAR } from './user-avatar';

const AMBER = '#FFC107';
const GREETING = '您好！我是AI制卡助手 👋\n我可以尝试回答问题或者翻译多种语言';

/**
 * The AI assistant: a question or a text to translate goes to the service's AI, whose answer
 * arrives as a stream; an answer can be copied or made into a card. Only the last chosen
 * target language is kept.
 */
export function AIPage() {
  const host = useHost();
  const shell = useShell();
  // The initializer function makes React ask for the session once per mount instead of on each
  // render. The setter is dropped, so the effects below keep seeing the same session.
  const [session] = useState(() => host.own('AiSession'));
  // The stored language is read only at mount; a later choice updates the state and the preference
  // separately.
  const [model, setModel] = useState<AiPageModel>(() =>
    initialAiModel(host.sp.getString('defaultTranslateLan')),
  );
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // The event loop closes over the render that started it, where model would stay at its first
  // value; it reads this ref instead.
  const modelRef = useRef(model);
  // An answer that brought no toast scrolls the list to its end once it is drawn.
  const followEnd = useRef(false);
  // A layout effect runs after the DOM has the new answer and before it is painted, so
  // scrollHeight already includes the new text. Clearing the flag keeps later model changes, such
  // as a chip tap, from scrolling the list.
  useLayoutEffect(() => {
    if (!followEnd.current) return;
    followEnd.current = false;
    list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' });
  }, [model]);
  // Brings changes made by the tap handlers into the ref; the loop writes the ref itself.
  useEffect(() => {
    modelRef.current = model;
  }, [model]);

  // An effect has to return its cleanup, not a promise, so the loop runs in an inner async
  // function and is ended through the open flag.
  useEffect(() => {
    let open = true;
    void (async () => {
      while (open) {
        let e;
        try {
          // One event is read and applied before the next is asked for, which keeps the partial
          // answers in order.
          e = await session.nextEvent();
        } catch (err) {
          // A failed read shows its error and ends the loop.
          shell.e(err);
          return;
        }
        // Null ends the loop. The flag is tested again because the page may have closed during the
        // wait, and an event that arrives after that must not touch the state.
        if (e === null || !open) return;
        const { model: next, toast } = applyEvent(modelRef.current, e);
        // Written before setModel, because the next event can arrive before React has rendered; it
        // must build on this result, not on the one before.
        modelRef.current = next;
        // A toast means the failed exchange was just removed, so there is no new text to follow.
        followEnd.current = toast === null;
        setModel(next);
        if (toast !== null) shell.toast(toast);
      }
    })();
    return () => {
      // The flag is cleared before the session is disposed of, so a read that resolves because of
      // the disposal is ignored.
      open = false;
      void session.dispose();
    };
  }, [session, shell]);

  // One button does both jobs: while an answer streams it stops it, otherwise it sends the typed
  // text.
  const onTapSend = async () => {
    // Takes the focus off the text box, which also closes the on-screen keyboard on a phone.
    (document.activeElement as HTMLElement | null)?.blur();
    if (model.status === 1) {
      // The error is caught here so that the page leaves the streaming state even when stopping
      // fails.
      await session.stop().catch((err: unknown) => shell.e(err));
      // Events may have changed the model during the wait, so the update starts from the newest
      // state; spreading the model of this render would bring back an older answer.
      setModel((m) => ({ ...m, status: 2 }));
      return;
    }
    const next = sendText(model, input);
    // For a blank text nothing changes, and the input is left as typed.
    if (!next) return;
    // The new exchange is shown at once with an empty answer, which the events then fill in.
    setModel(next);
    setInput('');
    // The assertion holds because sendText has just appended an exchange, and its question is the
    // trimmed text. The language goes along only for translation.
    session
      .start(next.type, next.exchanges.at(-1)!.question, next.type === 2 ? next.lan : '')
      .catch((err: unknown) => shell.e(err));
  };

  const onTapChangeType = async (t: 1 | 2) => {
    const out = changeType(model, t);
    if (out === null) return;
    if (out !== 'sheet') return setModel(out);
    // Starts from the current language, so closing the sheet without a choice keeps it. If none
    // was ever chosen, it stays empty and the page remains in its present mode.
    let picked = model.lan;
    await shell.modalPage(
      <div data-testid="ai-languages">
        {AI_LANGUAGES.map((l) => (
          <button
            key={l}
            type="button"
            className="settings-row"
            style={{ padding: '0 16px' }}
            onClick={() => {
              // Set before the sheet is popped, because the code after the await reads this
              // variable to learn the choice.
              picked = l;
              // Kept for the next time the page opens; the current page takes the language from
              // its own state.
              void host.sp.setString('defaultTranslateLan', l);
              shell.pop();
            }}
          >
            {l}
          </button>
        ))}
      </div>,
      { title: '请选择目标语言' },
    );
    // Type and language change in one update, so the page does not show translation without a
    // target language. The update builds on the newest model, since the sheet may have been open
    // for a while.
    if (picked !== '') setModel((m) => ({ ...m, lan: picked, type: 2, status: 0 }));
  };

  // The chip of the current mode is drawn in the primary colour. The tap goes to the handler even
  // on the active chip, because that is how the translation language is changed.
  const chip = (t: 1 | 2, label: string) => (
    <button
      type="button"
      className="account-text-button"
      style={{
        borderRadius: 16,
        padding: '4px 12px',
        background: model.type === t ? 'var(--primary)' : 'var(--card-bg)',
        color: model.type === t ? '#fff' : 'var(--text)',
      }}
      onClick={() => void onTapChangeType(t)}
    >
      {label}
    </button>
  );

  // Derived from the status instead of being kept as its own state, so the read-only text box, the
  // button's icon and label, and the faded answer change together.
  const streaming = model.status === 1;
  return (
    <PageScaffold title={`🤖 AI助手 - ${model.type === 1 ? '问答' : '翻译'}`}>
      <CustomBackgroundWidget
        child={
          <div className="ai-page" data-testid="ai-page">
            <div ref={list} style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
              {model.exchanges.length === 0 ? (
                <div style={{ textAlign: 'center', marginTop: 80, whiteSpace: 'pre-line' }}>
                  <div style={{ fontSize: 64 }}>🤖</div>
                  {GREETING}
                </div>
              ) : (
                model.exchanges.map((x, i) => {
                  // Only the last exchange can still be receiving text: with three exchanges while
                  // streaming, index 2 is live and 0 and 1 are finished. The live one is drawn at
                  // half opacity and has no copy or card button, so a partial answer cannot be
                  // turned into a card.
                  const live = streaming && i === model.exchanges.length - 1;
                  // The index is stable enough as a key because exchanges are only appended,
                  // replaced in place or removed at the end.
                  return (
                    <div key={i} className="settings-card" style={{ padding: 12, marginBottom: 12 }}>
                      <div
                        style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, fontWeight: 'bold' }}
                      >
                        <span style={{ whiteSpace: 'pre-wrap' }}>{x.question}</span>
                        <img src={DEFAULT_AVATAR} alt="" className="account-row-avatar" />
                      </div>
                      <hr style={{ border: 0, borderTop: '1px solid var(--divider)' }} />
                      <div style={{ display: 'flex', gap: 8 }}>
                        <span
                          className="account-row-avatar"
                          style={{ background: AMBER, display: 'grid', placeItems: 'center', flex: 'none' }}
                        >
                          🤖
                        </span>
                        <span
                          style={{ whiteSpace: 'pre-wrap', opacity: live ? 0.5 : 1 }}
                          data-testid="ai-answer"
                        >
                          {x.answer}
                        </span>
                      </div>
                      {live ? null : (
                        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
                          <span style={{ color: 'var(--grey8)' }}>
                            {x.answer !== '' ? '内容由AI生成' : ''}
                          </span>
                          <span>
                            <button
                              type="button"
                              className="account-text-button"
                              onClick={() => void copyToClipboard(x.answer).then(() => shell.toast('已复制'))}
                            >
                              复制
                            </button>
                            <button
                              type="button"
                              className="account-text-button"
                              onClick={() => {
                                // The question becomes the editor's first value and the answer its
                                // second, with line breaks turned into HTML breaks. The copy
                                // button, by contrast, takes the answer as it stands.
                                const [q, a] = cardValues(x);
                                void navigate('editor', {
                                  cardId: 0,
                                  catalogId: 0,
                                  initialValues: [q, a],
                                  modelId: TAVIX_MODEL_IDS.default,
                                });
                              }}
                            >
                              制卡
                            </button>
                          </span>
                        </div>
                      )}
                    </div>
                  );
                })
              )}
            </div>
            <div style={{ display: 'flex', gap: 8, padding: '0 12px' }}>
              {chip(1, 'AI问答')}
              {chip(2, model.lan !== '' ? `AI翻译 | ${model.lan}` : 'AI翻译')}
            </div>
            <div style={{ display: 'flex', gap: 8, padding: 12, alignItems: 'flex-end' }}>
              <textarea
                aria-label="请输入内容"
                placeholder="请输入内容"
                value={input}
                readOnly={streaming}
                onChange={(e) => setInput(e.target.value)}
                style={{ flex: 1, maxHeight: 200, minHeight: 40, resize: 'none', fontSize: 16 }}
              />
              <button
                type="button"
                className="account-text-button"
                aria-label={streaming ? '停止' : '发送'}
                style={{ color: streaming || input.trim() !== '' ? 'var(--primary)' : 'var(--grey8)' }}
                onClick={() => void onTapSend()}
              >
                {streaming ? '■' : '➤'}
              </button>
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}
