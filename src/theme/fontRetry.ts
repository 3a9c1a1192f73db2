/**
 * The font's address with a query that differs per attempt: the browser keeps a failed font
 * address as failed and would never ask the network for it again.
 */
export function cacheBustedUrl(uri: string, attempt: number): string {
  const hash = uri.indexOf('#');
  const base = hash < 0 ? uri : uri.slice(0, hash);
  const fragment = hash < 0 ? '' : uri.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${fragment}`;
}
