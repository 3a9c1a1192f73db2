import { File } from 'expo-file-system';
import type { FileHandle } from 'expo-file-system';

import { contentTypeOf, fileNameOf } from './imageFile.types';
import type { ImageFormPart } from './imageFile.types';

export type { ImageFormPart } from './imageFile.types';

/**
 * Opens the picked file and learns its length before any request, so an unreadable file fails
 * here with its reason; React Native's networking then streams the bytes from the URI.
 */
export async function imageFormPart(path: string): Promise<ImageFormPart> {
  const fileName = fileNameOf(path);
  const contentType = contentTypeOf(fileName);
  const uri = /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : `file://${path}`;
  const size = openedLength(uri, fileName);
  return {
    value: { uri, name: fileName, type: contentType },
    fileName,
    contentType,
    size,
    contentTypeHeader: 'multipart/form-data',
  };
}

function openedLength(uri: string, fileName: string): number {
  let handle: FileHandle | undefined;
  try {
    const file = new File(uri);
    if (!file.exists) throw new Error('it does not exist');
    handle = file.open();
    const size = handle.size ?? file.size;
    if (!size) throw new Error('it is empty');
    return size;
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`Cannot read the file ${fileName}: ${reason}`);
  } finally {
    handle?.close();
  }
}
