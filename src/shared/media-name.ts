/** A media file name: one plain path component, so it stays inside the media folder it is joined to. */
export function isPlainMediaName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name.length <= 255 &&
    !/[/\\\0]/.test(name) &&
    name !== '.' &&
    name !== '..'
  );
}
