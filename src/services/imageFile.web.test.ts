/*
 * Checks how a picked image's URI becomes an upload part, with global fetch replaced by a canned
 * response so that no network is needed. Each test sets that response with serve before it calls
 * imageFormPart, and afterEach puts the real fetch back.
 */
import { imageFormPart } from './imageFile';

describe('a picked image in the browser', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  function serve(bytes: string, type: string, ok = true) {
    global.fetch = jest.fn(async () => ({
      ok,
      blob: async () => new Blob([bytes], { type }),
    })) as unknown as typeof fetch;
  }

  test('a blob URI is read into a Blob named after its type', async () => {
    serve('PNG', 'image/png');
    const part = await imageFormPart('blob:http://localhost/1234');
    expect(part.fileName).toBe('image.png');
    expect(part.contentType).toBe('image/png');
    expect(part.value).toBeInstanceOf(Blob);
    expect((part.value as Blob).type).toBe('image/png');
  });

  test('a path keeps its own file name and type', async () => {
    // The served type differs from the one .jpg denotes, so the last assertion shows that the Blob
    // is rebuilt with the extension's type.
    serve('JPG', 'application/octet-stream');
    const part = await imageFormPart('http://localhost/pics/avatar.jpg');
    expect(part.fileName).toBe('avatar.jpg');
    expect((part.value as Blob).type).toBe('image/jpeg');
  });

  test('a file that cannot be read fails', async () => {
    serve('', 'text/plain', false);
    await expect(imageFormPart('blob:http://localhost/gone')).rejects.toThrow('Cannot read');
  });
});
