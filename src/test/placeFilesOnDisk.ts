import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Jest cannot resolve app assets: the generated place files are read from disk instead. */
export const readPlaceFile = jest.fn((name: string) =>
  readFile(join(process.cwd(), 'assets', 'places', `${name}.placedata`), 'utf8'),
);
