import type { ReactNode } from 'react';
import { BackIcon, CloseIcon } from '../controls/icons';
import { ZuIconButton } from '../controls/zu-icon-button';
import { useRoute } from '../nav/navigator-view';
import './page-scaffold.css';

/**
 * A page with the standard app bar: a back arrow (a close control on a full-screen-dialog page)
 * that takes the same road as the system back, so a page's back guard applies.
 */
export function PageScaffold({
  title,
  actions,
  children,
  className,
  floatingActionButton,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
  /** Floats over the body in the bottom right corner. */
  floatingActionButton?: ReactNode;
}) {
  const { route, canPop: canGoBack, maybePop } = useRoute();
  const fullscreenDialog = route?.spec.kind === 'fullscreenDialog';
  return (
    <div className={`page-scaffold${className ? ` ${className}` : ''}`}>
      <header className="page-app-bar">
        <div className="page-app-bar-leading">
          {canGoBack ? (
            <ZuIconButton
              icon={fullscreenDialog ? <CloseIcon size={24} /> : <BackIcon size={24} />}
              label={fullscreenDialog ? '关闭' : '返回'}
              padding={8}
              testId="app-bar-back"
              onTap={() => void maybePop()}
            />
          ) : null}
        </div>
        <h1 className="page-app-bar-title">{title}</h1>
        <div className="page-app-bar-actions">{actions}</div>
      </header>
      <div className="page-body">{children}</div>
      {floatingActionButton ? <div className="page-fab">{floatingActionButton}</div> : null}
    </div>
  );
}
