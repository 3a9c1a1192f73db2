/*
 * Checks how photoUrl joins an API base and a stored photo path, across schemes, ports and hosts.
 */
import { photoUrl } from './photoUrl';

describe('the photo address', () => {
  // The origin runs up to the first slash after "://", so the port 8443 stays with it and "/api"
  // is cut from the rest only.
  test.each([
    [
      'https://zuv.example/zuv-backend/api',
      '/uploads/a1.png',
      'https://zuv.example/zuv-backend/uploads/a1.png',
    ],
    [
      'http://localhost:3000/zuv-backend/api',
      '/uploads/b.jpg',
      'http://localhost:3000/zuv-backend/uploads/b.jpg',
    ],
    // No separator is added.
    [
      'https://zuv.example/zuv-backend/api',
      'uploads/c.webp',
      'https://zuv.example/zuv-backenduploads/c.webp',
    ],
    // Every "/api" of the path goes; a host named api.* stays whole.
    [
      'https://api.example/apis/zuv-backend/api',
      '/u.png',
      'https://api.examples/zuv-backend/u.png',
    ],
    [
      'https://api.example:8443/zuv-backend/api',
      '/u.png',
      'https://api.example:8443/zuv-backend/u.png',
    ],
  ])('%s + %s', (base, stored, expected) => {
    expect(photoUrl(base, stored)).toBe(expected);
  });
});
