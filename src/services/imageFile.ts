import { contentTypeOf, fileNameOf } from './imageFile.types';
import type { ImageFormPart } from './imageFile.types';

export type { ImageFormPart } from './imageFile.types';

/** React Native's FormData streams a local file from its URI, length included. */
export async function imageFormPart(path: string): Promise<ImageFormPart> {
  const fileName = fileNameOf(path);
  const contentType = contentTypeOf(fileName);
  const uri = /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
  return {
    value: { uri, name: fileName, type: contentType },
    fileName,
    contentType,
    contentTypeHeader: 'multipart/form-data',
  };
}
