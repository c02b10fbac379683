/** A picture the user chose from the device, decoded and scaled down to a width limit. */
export interface PickedImage {
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
}

/**
 * Lets the user choose files of the device; none when the chooser was closed. `capture` asks
 * for the camera where the device has one (a phone); elsewhere it is the file chooser.
 */
export function chooseFiles(
  accept: string,
  { multiple = false, capture = false }: { multiple?: boolean; capture?: boolean } = {},
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

async function chooseFile(accept: string): Promise<File | null> {
  return (await chooseFiles(accept))[0] ?? null;
}

/**
 * Lets the user pick one picture from the album (the file chooser here), scaled down to at
 * most `maxWidth` pixels wide; null when nothing was picked or the file is no picture.
 */
export async function pickImage(maxWidth: number): Promise<PickedImage | null> {
  const file = await chooseFile('image/*');
  return file ? decodeImage(file, maxWidth) : null;
}

/** A picture file decoded and scaled down to at most `maxWidth` wide; null when it is no picture. */
export async function decodeImage(file: Blob, maxWidth: number): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = Math.min(1, maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return { canvas, width, height };
}

/** The canvas as JPEG bytes in base64, without the data-URL head. */
export function canvasToBase64Jpeg(canvas: HTMLCanvasElement, quality = 0.9): string {
  return canvas.toDataURL('image/jpeg', quality).replace(/^data:image\/jpeg;base64,/, '');
}
