import { contentTypeOf, fileNameOf } from './imageFile.types';
import type { ImageFormPart } from './imageFile.types';

export type { ImageFormPart } from './imageFile.types';

/** In the browser a picked image is a blob: or data: URI; read it into a Blob first. */
export async function imageFormPart(path: string, name?: string): Promise<ImageFormPart> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read the file ${fileNameOf(path)}`);
  const blob = await response.blob();
  const fileName =
    name ??
    (path.startsWith('data:') || path.startsWith('blob:')
      ? defaultName(blob.type)
      : fileNameOf(path));
  const contentType = contentTypeOf(fileName);
  return {
    value: new Blob([blob], { type: contentType }),
    fileName,
    contentType,
  };
}

function defaultName(type: string): string {
  const ext = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }[type] ?? 'jpg';
  return `image.${ext}`;
}
