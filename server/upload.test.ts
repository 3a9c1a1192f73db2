/*
 * Sends photos to the profile image route as hand-built multipart bodies, then compares the answer
 * with the photo names kept in the store and the image address on the profile. A fresh server and
 * one signed-up account are made before each test and held in `s` and `token`, which the helpers
 * read at the moment they are called. Refused uploads are checked twice over, by status and
 * message and by what they leave behind. Requests are injected into the app without a socket,
 * except for the parallel test, which listens on a real port.
 */
import { API, type TestServer, sqliteOnly, startTestServer } from './testUtils';

/**
 * Begins with the eight bytes that `detectImage` takes for a PNG; the other 64 are filler. It need
 * not be a picture that can be drawn, since only the head is examined.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * The four zero bytes stand at positions 4 to 7, which `detectImage` skips: it compares bytes 0 to
 * 3 with RIFF and bytes 8 to 11 with WEBP.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 3),
]);
const MAX = 5 * 1024 * 1024;

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * The body is put together by hand so that tests can send forms an ordinary client would not, such
 * as one with no parts. The boundary text must not occur in any part's data.
 */
function multipart(parts: Part[]) {
  const boundary = '----zuvtestboundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The file name decides how a part arrives: with one it is a file, without one a plain text
    // field.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form. For an empty list of parts this line is the
  // whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = (await s.signup('Ada', 'ada@example.com')).token;
});
afterEach(() => s.close());

/**
 * The default is evaluated at each call, so it picks up the current test's token. Passing `null`
 * leaves the authorization header out altogether.
 */
async function upload(parts: Part[], auth: string | null = token) {
  const { payload, contentType } = multipart(parts);
  const res = await s.app.inject({
    method: 'POST',
    url: `${API}/update-profile-image`,
    payload,
    headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  return { status: res.statusCode, json: res.json() };
}

const image = (data: Buffer, filename = 'avatar.png', type = 'image/png'): Part => ({
  name: 'image',
  filename,
  type,
  data,
});
/** The photo names kept, in the folder or the database's table. */
const stored = () => s.app.zuv.photos.names();

// The third column is the extension in the stored name and the fourth the type it is served with;
// they differ for JPEG, `jpg` against `image/jpeg`.
test.each([
  ['PNG', PNG, 'png', 'image/png'],
  ['JPEG', JPEG, 'jpg', 'image/jpeg'],
  ['WebP', WEBP, 'webp', 'image/webp'],
])(
  'a %s photo is stored under a random name, set on the profile and served read-only',
  async (_l, data, ext, type) => {
    // The declared name and type are ignored: the bytes decide.
    const res = await upload([image(data, 'whatever.bin', 'application/octet-stream')]);
    expect(res.status).toBe(200);
    // The name is 32 hex digits plus the extension of the type found, so nothing of `whatever.bin`
    // reaches the address.
    expect(res.json.imageUrl).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const profile = await s.call('GET', '/profile', { token });
    expect(profile.json.profileImage).toBe(res.json.imageUrl);

    // The client loads it from the base address without "/api", with no token.
    const served = await s.app.inject({ method: 'GET', url: `/zuv-backend${res.json.imageUrl}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // This header keeps a browser from guessing another type from the content of an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The raw payload is compared because turning binary data into text would alter it.
    expect(served.rawPayload.equals(data)).toBe(true);
    const post = await s.app.inject({ method: 'POST', url: `/zuv-backend${res.json.imageUrl}` });
    expect(post.statusCode).toBe(404);
  },
);

test('a photo of exactly 5 MiB is accepted; one byte more is refused and nothing is stored', async () => {
  // PNG is 72 bytes long, so 5,242,880 - 72 = 5,242,808 zeros bring the file to the limit exactly.
  const big = Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length)]);
  expect((await upload([image(big)])).status).toBe(200);
  expect(await stored()).toHaveLength(1);
  const tooBig = Buffer.concat([big, Buffer.alloc(1)]);
  const res = await upload([image(tooBig)]);
  expect(res.status).toBe(413);
  expect(res.json).toEqual({ message: 'Image must be at most 5 MB' });
  // The one photo left is the accepted one: a refused upload neither adds a file nor removes the
  // present photo.
  expect(await stored()).toHaveLength(1);
});

// Content of the wrong kind is 415, too many files 413, and a form of the wrong shape 400. The
// empty file is a 400 and not a 415 because `receiveImage` never tests a file without bytes for
// its type.
test.each([
  [
    'a text file named .png',
    [image(Buffer.from('hello, not an image'))],
    415,
    'Only JPEG, PNG or WebP images are accepted',
  ],
  [
    'an SVG',
    [image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')],
    415,
    'Only JPEG, PNG or WebP images are accepted',
  ],
  ['an empty file', [image(Buffer.alloc(0))], 400, 'No image uploaded'],
  [
    'the file under another name',
    [{ ...image(PNG), name: 'photo' }],
    400,
    'Unexpected form field: photo',
  ],
  [
    'an extra text field',
    [image(PNG), { name: 'note', data: 'hi' }],
    400,
    'Unexpected form field: note',
  ],
  ['two files', [image(PNG), image(PNG)], 413, 'Only one image may be uploaded'],
  ['no parts at all', [], 400, 'No image uploaded'],
])('refuses %s', async (_label, parts, status, message) => {
  const res = await upload(parts as Part[]);
  expect(res.status).toBe(status);
  expect(res.json).toEqual({ message });
  // This matters most for the extra text field and the second file: a valid image comes first in
  // those forms and must be dropped once the later part is refused.
  expect(await stored()).toHaveLength(0);
  expect((await s.call('GET', '/profile', { token })).json.profileImage).toBeNull();
});

test('a body that is not multipart, or a broken multipart body, is a 400', async () => {
  const json = await s.call('POST', '/update-profile-image', { token, body: { image: 'x' } });
  expect(json.status).toBe(400);
  expect(json.json).toEqual({ message: 'Expected a multipart form with an image' });
  // The form opens a part but ends without the closing boundary, as a connection cut off midway
  // would leave it.
  const broken = await s.app.inject({
    method: 'POST',
    url: `${API}/update-profile-image`,
    payload: '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    headers: {
      'content-type': 'multipart/form-data; boundary=b',
      authorization: `Bearer ${token}`,
    },
  });
  expect(broken.statusCode).toBe(400);
  expect(broken.json()).toEqual({ message: 'Malformed multipart form' });
});

test('without a session nothing is read or stored', async () => {
  const res = await upload([image(PNG)], null);
  expect(res.status).toBe(401);
  expect(await stored()).toHaveLength(0);
});

test('a new photo replaces the old file', async () => {
  const first = (await upload([image(PNG)])).json.imageUrl as string;
  const second = (await upload([image(JPEG)])).json.imageUrl as string;
  expect(second).not.toBe(first);
  // The store knows photos by bare name, so the `/uploads/` in front is taken off first. A name
  // that is gone resolves to `undefined`.
  expect(await s.app.zuv.photos.get(first.replace('/uploads/', ''))).toBeUndefined();
  expect(await stored()).toEqual([second.replace('/uploads/', '')]);
});

test('after 50 uploads at once the folder holds exactly the photo the profile names', async () => {
  // `fetch` needs a real connection; port 0 lets the system pick a free one, which is then read
  // back from the server.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  const results = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      // Each photo differs, so a file left behind could not pass for another.
      const { payload, contentType } = multipart([image(Buffer.concat([PNG, Buffer.from([i])]))]);
      const res = await fetch(`http://127.0.0.1:${port}${API}/update-profile-image`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        body: payload,
      });
      return res.status;
    }),
  );
  expect(results).toEqual(Array(50).fill(200));
  // Which of the 50 uploads ends up last is not fixed, so the profile is asked for the winner. The
  // store must hold that name and no other.
  const named = (await s.call('GET', '/profile', { token })).json.profileImage as string;
  expect(await stored()).toEqual([named.replace('/uploads/', '')]);
});

sqliteOnly('a photo whose profile update fails leaves no file behind', async () => {
  // The trigger fails every change of `profile_image`, so the upload breaks at the profile update
  // although the image itself is fine. It is written in SQLite's own dialect, hence the
  // restriction to that engine.
  s.db.exec(`CREATE TRIGGER no_photo BEFORE UPDATE OF profile_image ON users
    BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`);
  const res = await upload([image(PNG)]);
  expect(res.status).toBe(500);
  expect(await stored()).toEqual([]);
});

// The parent folder is tried plainly and percent-encoded, as the two can be resolved at different
// stages. The third is simply a name that does not exist.
test.each([
  '/zuv-backend/uploads/../zuv.db',
  '/zuv-backend/uploads/%2e%2e/zuv.db',
  '/zuv-backend/uploads/missing.png',
])('nothing outside the uploads is reachable: %s', async (url) => {
  const res = await s.app.inject({ method: 'GET', url });
  // The status depends on which stage turns the path down, so any of the three will do.
  expect([400, 403, 404]).toContain(res.statusCode);
  // An SQLite database file begins with the text "SQLite format 3", so this would catch its
  // content being sent.
  expect(res.body).not.toContain('SQLite');
  expect(res.json()).toHaveProperty('message');
});
