/** "#" and the last 8 characters of the account id (the whole id when shorter). */
export function accountIdText(id: string): string {
  return `#${id.slice(-8)}`;
}

/** A place the user may not have given. */
export function placeText(value: string | undefined): string {
  return value ?? 'Not Provided';
}
