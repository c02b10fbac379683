import type { ReactNode } from 'react';
import { ZuContextMenu, type ContextMenuPreviewBuilder } from '../../controls/zu-context-menu';
import { ZuContextMenuAction } from '../../controls/zu-context-menu-action';
import { DefaultPreview } from '../../controls/zu-context-menu-route';
import { useShell } from '../../shell/shell';

export interface CatalogMenuAction {
  label: string;
  run: () => void;
  destructive?: boolean;
}

/**
 * The catalog entry's long-press menu: the entry lifts and the actions open beside it. Each
 * action closes the menu first. `preview` stands in for the entry in the open menu.
 */
export function CatalogMenu({
  actions,
  preview,
  children,
}: {
  actions: readonly CatalogMenuAction[];
  preview?: ReactNode;
  children: ReactNode;
}) {
  const shell = useShell();
  const rows = actions.map((a) => (
    <ZuContextMenuAction
      key={a.label}
      isDestructiveAction={a.destructive === true}
      testId="catalog-menu-action"
      onPressed={() => {
        shell.pop();
        a.run();
      }}
    >
      {a.label}
    </ZuContextMenuAction>
  ));
  const previewBuilder: ContextMenuPreviewBuilder | undefined = preview
    ? (animation) => <DefaultPreview animation={animation} child={preview} />
    : undefined;
  return (
    <ZuContextMenu actions={rows} previewBuilder={previewBuilder}>
      {children}
    </ZuContextMenu>
  );
}
