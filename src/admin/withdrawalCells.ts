import { isJsonObject, jsonText } from '@/lib/jsonText';
import type { JsonValue } from '@/lib/jsonText';

/**
 * The "User" cell: an embedded user's e-mail, a plain identifier as text, "Unknown" when the
 * withdrawal names no user or the embedded user carries no e-mail text.
 */
export function userCellText(userId: JsonValue | undefined): string {
  if (userId === undefined || userId === null) return 'Unknown';
  if (isJsonObject(userId)) {
    const email = userId.email;
    return typeof email === 'string' && email !== '' ? email : 'Unknown';
  }
  return jsonText(userId);
}
