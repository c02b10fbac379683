import { Result } from '../../shared/result';
import { PackageImportService, type AnkiImportSummary, type PackageKind } from './package-import-service';

export type { AnkiImportSummary } from './package-import-service';
export { IMPORT_FAILED } from './package-import-service';

/**
 * How the file holds the collection: an Anki package (a ZIP archive with the collection and its
 * media), an encrypted package (the same archive, AES-encrypted whole), or a bare collection.
 */
export type AnkiFileFormat = 'package' | 'encrypted' | 'collection';

const KIND: Record<AnkiFileFormat, PackageKind> = {
  package: 'anki',
  encrypted: 'encrypted',
  collection: 'collection',
};

/**
 * Imports Anki collections that the host holds as files into the signed-in user's store, in one
 * go: the import dialog's steps without the question in between.
 */
export class AnkiImportService {
  /**
   * Imports the collection in the host file `filePath` (never a path from a page). A failure to
   * read the file gives "文件读取错误", one while writing "导入时发生错误"; both write nothing.
   */
  async importAnkiFile(
    filePath: string,
    format: AnkiFileFormat = 'package',
  ): Promise<Result<AnkiImportSummary>> {
    const run = new PackageImportService().fromFile(filePath, KIND[format]);
    try {
      const read = await run.read();
      if (read.isFail) return Result.error({ message: read.message });
      return await run.run();
    } finally {
      run.close();
    }
  }
}
