/** File-name helpers. */
export class FileUtil {
  /** The text after the last "."; empty when there is none or the name ends with it. */
  static getFileExtension(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    return dot < 0 ? '' : fileName.slice(dot + 1);
  }
}
