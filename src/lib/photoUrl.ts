/**
 * Where a stored profile photo is loaded from: the API base with every "/api" removed from its
 * path, then the stored value as it is (no separator added). The origin is kept whole, so a
 * host such as api.zuv.network survives.
 */
export function photoUrl(baseUrl: string, profileImage: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(baseUrl)?.[0] ?? '';
  const path = baseUrl.slice(origin.length);
  return `${origin}${path.split('/api').join('')}${profileImage}`;
}
