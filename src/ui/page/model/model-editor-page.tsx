/*
 * Hosts the code editor in a sandboxed iframe and carries code between it and the stored model.
 * The model is loaded before the page's URL is set, so the frame appears only when its content is
 * at hand; once the page announces itself, it is sent the theme and the code. Saving runs the
 * other way: the text is fetched from the page, compared with the stored piece and saved if it
 * differs. The model and the bridge sit in refs, because callbacks use them outside rendering.
 */
import { fileBase } from '../../common/user-media-url';
import { useEffect, useRef, useState } from 'react';
import type { ModelData } from '../../../shared/card-model';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { PageScaffold } from '../../shell/page-scaffold';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { EditorIcon } from '../editor/editor-icons';
import { saveModel } from './model-actions';
import { ModelEditorFrame } from './model-editor-frame';
import { CODE_TITLES, codeToStore, editorContent, storedCode, withCode, type CodeType } from './model-rules';
import './model-pages.css';

/**
 * Edits one piece of an own model's code (the first template's front or back, the CSS or the
 * script) in the code editor's page. Saving stores only a changed piece; leaving drops unsaved
 * edits without asking.
 */
export function ModelEditorPage({ modelId, codeType }: { modelId: number; codeType: CodeType }) {
  const host = useHost();
  const shell = useShell();
  const frame = useRef<HTMLIFrameElement>(null);
  const bridge = useRef<ModelEditorFrame | null>(null);
  const model = useRef<ModelData | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  // Turns true at the first edit and stays so, also after a save, so undo and redo remain at hand.
  const [contentChanged, setContentChanged] = useState(false);
  const theme = useThemeState();
  // The page's text follows the app's theme, read when the page announces itself and at each turn.
  const night = useRef(theme.isDark);

  // The theme is read through a ref and is not a dependency here: otherwise a change of theme
  // would dispose the bridge and load the model again.
  useEffect(() => {
    let live = true;
    const b = new ModelEditorFrame(
      () => frame.current?.contentWindow ?? null,
      (action) => {
        if (action === 'onContentChanged') setContentChanged(true);
        else {
          void b.call('setNightMode', [night.current]);
          if (model.current) void b.call('setContent', [editorContent(model.current, codeType)]);
        }
      },
    );
    bridge.current = b;
    void (async () => {
      model.current = await host.services.model.getById(modelId);
      const page = await host.services.webBase.initModelEditor();
      // After the cleanup `live` is false, so a late answer for a former model no longer sets the
      // URL.
      if (live) setUrl(`${fileBase(host)}${page}`);
    })().catch((err: unknown) => shell.e(err));
    return () => {
      live = false;
      b.dispose();
    };
  }, [host, shell, modelId, codeType]);

  useEffect(() => {
    // The first run finds both values equal and sends nothing; only a real change of theme goes to
    // the page.
    if (night.current === theme.isDark) return;
    night.current = theme.isDark;
    void bridge.current?.call('setNightMode', [theme.isDark]);
  }, [theme.isDark]);

  const onSave = async () => {
    const current = model.current;
    const answer = await bridge.current?.call('getContent');
    // Without a loaded model or an answer from the page there is nothing to compare, so nothing is
    // stored.
    if (!current || answer === undefined) return;
    // The answer is JSON text, so quotes and line breaks in the code arrive escaped and must be
    // decoded first.
    const decoded: unknown = JSON.parse(answer);
    const code = codeToStore(typeof decoded === 'string' ? decoded : '');
    // The edited text was put into its stored form above, so both sides are compared in the same
    // form.
    if (code === storedCode(current, codeType)) {
      shell.toast('内容无变化');
      return;
    }
    const next = withCode(current, codeType, code);
    const saved = await saveModel(host, next);
    if (saved.isFail) {
      shell.toast(saved.message);
      return;
    }
    // The next save compares with this model. With the old one kept, going back to the earlier
    // code would count as no change and not be stored.
    model.current = next;
    shell.toast('保存成功');
  };

  return (
    <PageScaffold
      title={CODE_TITLES[codeType]}
      actions={
        <div className="model-editor-actions">
          {contentChanged ? (
            <>
              <ZuIconButton
                icon={<EditorIcon name="undo" size={20} />}
                label="撤销"
                testId="model-editor-undo"
                onTap={() => void bridge.current?.call('onUndo')}
              />
              <ZuIconButton
                icon={<EditorIcon name="redo" size={20} />}
                label="重做"
                testId="model-editor-redo"
                onTap={() => void bridge.current?.call('onRedo')}
              />
            </>
          ) : null}
          <ZuTextButton
            text="保存"
            fontSize={14}
            onTap={() => void onSave().catch((err: unknown) => shell.e(err))}
          />
        </div>
      }
    >
      {url ? (
        <iframe
          ref={frame}
          className="model-editor-frame"
          data-testid="model-editor-frame"
          title={CODE_TITLES[codeType]}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          src={url}
        />
      ) : null}
    </PageScaffold>
  );
}
