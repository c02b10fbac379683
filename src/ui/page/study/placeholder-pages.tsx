/*
 * Builds a notice page for a feature that cannot be used yet, and offers a helper that pushes that
 * page through the app's router.
 */
import type { ReactNode } from 'react';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import type { Result } from '../../../shared/result';
import './placeholder-pages.css';

/** A page of a later version: it says so plainly and can be left. */
export function NotInThisVersionPage({
  title,
  what,
  children,
}: {
  title: string;
  /**
   * Names the feature in the message; when it is undefined the title takes its place, while an
   * empty string is kept.
   */
  what?: string;
  children?: ReactNode;
}) {
  return (
    <PageScaffold title={title}>
      <div className="not-in-version" data-testid="not-in-version">
        <div className="not-in-version-mark">🚧</div>
        <div className="not-in-version-text">{what ?? title}暂未在此版本中提供</div>
        <div className="not-in-version-sub">敬请期待后续版本</div>
        {children}
      </div>
    </PageScaffold>
  );
}

export function openNotInThisVersion(title: string, what?: string): Promise<Result | null> {
  return App.app.routerPush(<NotInThisVersionPage title={title} what={what} />);
}
