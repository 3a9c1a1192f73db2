import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { imageFormPart } from './imageFile';

// The device's file system, backed by real files here.
jest.mock('expo-file-system', () => jest.requireActual('./imageFile.testFiles'));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuv-image-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a picked image on Android', () => {
  test('is opened first: its length is known and the part names it', async () => {
    const path = join(dir, 'avatar.png');
    // Twenty hex digits make ten bytes, the size expected below.
    writeFileSync(path, Buffer.from('89504e470d0a1a0a0000', 'hex'));
    const part = await imageFormPart(path);
    expect(part).toEqual({
      value: { uri: `file://${path}`, name: 'avatar.png', type: 'image/png' },
      fileName: 'avatar.png',
      contentType: 'image/png',
      size: 10,
      contentTypeHeader: 'multipart/form-data',
    });
  });

  test('a file URI is kept as it is; an unknown extension is octet-stream', async () => {
    const path = join(dir, 'photo.raw');
    writeFileSync(path, 'xyz');
    const part = await imageFormPart(`file://${path}`);
    expect(part.value).toEqual({
      uri: `file://${path}`,
      name: 'photo.raw',
      type: 'application/octet-stream',
    });
  });

  test.each([
    ['missing.jpg', undefined, 'Cannot read the file missing.jpg: it does not exist'],
    ['empty.jpg', '', 'Cannot read the file empty.jpg: it is empty'],
  ])('%s fails with its reason', async (name, content, message) => {
    const path = join(dir, name);
    // Compared with undefined because '' must still create a file, of zero length; a truthiness
    // check would turn the empty case into a missing one.
    if (content !== undefined) writeFileSync(path, content);
    await expect(imageFormPart(path)).rejects.toThrow(message);
  });
});
