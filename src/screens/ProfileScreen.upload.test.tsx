/*
 * Tests the photo upload from the button press to the bytes on the wire. The app runs with the
 * real ApiService against a local test server, and only the gallery, the file system and the form
 * data are replaced. Each test sets up the backend's answers, opens the profile tab, decides what
 * the gallery returns and then presses the avatar. The server, the temporary directory and the
 * form data replacement are shared by both tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { authProvider } from '@/providers/authProvider';
import { ApiService } from '@/services/apiService';
import { installDeviceFormData } from '@/services/imageFile.testFiles';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { renderApp } from '@/test/renderApp';
import { TestServer } from '@/test/testServer';
import type { RecordedRequest } from '@/test/testServer';

// Device services: the gallery and the file system (real files underneath).
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads its module itself and does not
// refer to an imported name.
jest.mock('expo-file-system', () => jest.requireActual('@/services/imageFile.testFiles'));

/**
 * Never decoded as an image: it only has to be recognisable when the request body is searched for
 * it.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from('not really a picture, but its own bytes'),
]);

let server: TestServer;
let dir: string;
let restoreFormData: () => void;
// The teardown below undoes these steps in reverse order.
beforeAll(async () => {
  server = await TestServer.start();
  dir = mkdtempSync(join(tmpdir(), 'zuv-upload-'));
  restoreFormData = installDeviceFormData();
});
afterAll(async () => {
  restoreFormData();
  rmSync(dir, { recursive: true, force: true });
  await server.stop();
});

/**
 * Answers for the routes the app calls, keyed by the path without its prefix:
 * "/zuv-backend/api/profile" becomes "/profile". The photo is passed in a mutable holder because
 * the upload route changes it and later profile answers must show the change.
 */
function backend(photo: { current: string | null }) {
  server.respond((req: RecordedRequest) => {
    const path = req.path.replace('/zuv-backend/api', '');
    if (path === '/profile')
      return {
        body: {
          _id: '64f1c2a9b8e7d6c5b4a39281',
          name: 'alice',
          email: 'a@x.io',
          profileImage: photo.current,
        },
      };
    if (path === '/update-profile-image') {
      photo.current = '/uploads/new.png';
      return { body: { imageUrl: photo.current } };
    }
    if (path === '/referrals') return { body: { referrals: [] } };
    if (path === '/mining-status') return { body: { isMining: false } };
    if (path === '/balance') return { body: { balance: 0 } };
    if (path === '/activity' || path === '/withdrawals') return { body: [] };
    return { status: 404, body: { message: 'no route' } };
  });
}

/**
 * Starts with a stored session, so no login is played through. The time-stamp is cut to 23
 * characters, which drops the final "Z" of the ISO text. The logout button exists only once a user
 * is loaded, so finding it proves the profile is ready.
 */
async function openProfile() {
  const api = new ApiService({
    baseUrl: server.baseUrl,
    store: new MemorySessionStore({
      auth_token: 'tok-upload',
      last_activity: new Date().toISOString().slice(0, 23),
    }),
  });
  const { container } = renderApp(api, 'MainLayout');
  fireEvent.press(await screen.findByLabelText('Profile'));
  await act(() => container.read(authProvider).fetchProfile());
  await screen.findByText('LOGOUT ACCOUNT');
}

const uploads = () => server.requests.filter((r) => r.path.endsWith('/update-profile-image'));

describe('the photo upload on Android', () => {
  test('the multipart request carries the picked file, its bytes, name and type', async () => {
    const file = join(dir, 'avatar.png');
    writeFileSync(file, PNG);
    const photo = { current: '/uploads/old.png' as string | null };
    backend(photo);
    await openProfile();
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${file}`, width: 200, height: 200 }],
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(await screen.findByText('Profile picture updated!')).toBeTruthy();

    const [upload] = uploads();
    expect(upload.method).toBe('POST');
    expect(upload.headers.authorization).toBe('Bearer tok-upload');
    // The fallback text turns a missing header into a failed match, so the check below reports it
    // instead of the regex call throwing.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      upload.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    const body = upload.body;
    // Everything before the first blank line: the opening boundary and the headers of the first
    // part.
    const head = body.subarray(0, body.indexOf('\r\n\r\n')).toString();
    expect(head).toContain('name="image"; filename="avatar.png"');
    expect(head).toMatch(/Content-Type: image\/png/i);
    expect(body.includes(PNG)).toBe(true);
    // Counts the parts. One part gives a body with an opening and a closing boundary, which splits
    // into three pieces, and 3 - 2 = 1. Latin-1 maps each byte to one character, so binary content
    // does not disturb the split.
    expect(body.toString('latin1').split(`--${boundary}`).length - 2).toBe(1);
    // The reloaded profile rebuilds the avatar with the new photo.
    expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(
      /\/zuv-backend\/uploads\/new\.png$/,
    );
  });

  // The file gone.jpg is never written, so reading it fails before a request is made. The avatar
  // keeps its old address, as only the upload route changes the backend's photo.
  test('a file that cannot be read sends nothing and says why', async () => {
    const photo = { current: '/uploads/old.png' as string | null };
    backend(photo);
    await openProfile();
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${join(dir, 'gone.jpg')}`, width: 200, height: 200 }],
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Change profile photo')));
    expect(
      await screen.findByText('Error: Cannot read the file gone.jpg: it does not exist'),
    ).toBeTruthy();
    expect(uploads()).toHaveLength(0);
    expect(screen.getByTestId('profile-photo').props.source.uri).toMatch(/old\.png$/);
  });
});
