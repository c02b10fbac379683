import type { CatalogRow } from '../../../shared/rpc/rows';
import { App } from '../../app/app';
import { ImportDialog } from '../../component/import-dialog';

/**
 * The home shell's action that imports a file: the platform's file picker, then the import
 * dialog for the chosen file. `onImported` reloads the opener's data.
 */
export function chooseFileToImport(onImported: (catalogs: CatalogRow[]) => void): void {
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.hidden = true;
  picker.dataset.testid = 'import-file-picker';
  const done = () => picker.remove();
  picker.addEventListener('cancel', done);
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    done();
    if (file)
      void App.app.dialog(<ImportDialog file={file} onImported={onImported} />, {
        barrierDismissible: false,
      });
  });
  document.body.append(picker);
  picker.click();
}
