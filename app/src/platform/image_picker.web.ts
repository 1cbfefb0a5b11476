import { jpegName, scaledSize, type PickOptions, type PickedImage } from './image_size';

export type { PickOptions, PickedImage } from './image_size';

/** One picture: the phone browser offers its rear camera; undefined when cancelled. */
export async function takePhoto(options: PickOptions): Promise<PickedImage | undefined> {
  const [file] = await chooseFiles({ multiple: false, camera: true });
  return file ? shrink(file, options, 0) : undefined;
}

/** Any number of pictures from the device; empty when cancelled. */
export async function choosePhotos(options: PickOptions): Promise<PickedImage[]> {
  const files = await chooseFiles({ multiple: options.limit !== 1, camera: false });
  const chosen = files.slice(0, options.limit ?? files.length);
  const out: PickedImage[] = [];
  for (const [i, file] of chosen.entries()) out.push(await shrink(file, options, i));
  return out;
}

function chooseFiles({ multiple, camera }: { multiple: boolean; camera: boolean }) {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Shrinks and re-encodes as JPEG through a canvas, which also drops the camera's metadata. */
async function shrink(file: File, options: PickOptions, index: number): Promise<PickedImage> {
  // A format this browser cannot decode goes up as it is; the server judges it.
  const original: PickedImage = { name: file.name || `photo-${index + 1}`, blob: file };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    return blob ? { name: jpegName(file.name, `photo-${index + 1}`), blob } : original;
  } finally {
    bitmap.close();
  }
}
