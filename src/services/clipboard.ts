import * as Clipboard from 'expo-clipboard';

/** Puts a text on the clipboard without waiting; a refused write is not the user's concern. */
export function copyText(text: string): void {
  void Clipboard.setStringAsync(text).catch(() => undefined);
}
