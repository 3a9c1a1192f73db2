/** A picked image as one multipart file part. */
export interface ImageFormPart {
  /** What FormData.append takes on this platform. */
  value: unknown;
  fileName: string;
  contentType: string;
  /** The file's length in bytes, learnt before any request. */
  size?: number;
  /** The request's Content-Type; undefined lets the platform add the boundary itself. */
  contentTypeHeader?: string;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The last segment of a path or URI, without query or fragment. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segment = clean.split(/[\\/]/).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The content type the file name's extension denotes. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
