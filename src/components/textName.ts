import { Platform } from 'react-native';

/**
 * The name of a control made of several texts. On the phone it is the label, the texts joined;
 * in the browser the control is named by its own texts, which a screen reader reads apart (a
 * label there must match the visible text exactly, and the texts run together in that check).
 */
export function nameOfTexts(...texts: string[]): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: texts.join(' ') };
}
