/** What a key pressed on tab `index` of `count` does: move the focus to a tab, or select it. */
export type TabKeyAction = { focus: number } | { activate: true } | null;

export function tabKeyAction(key: string, index: number, count: number): TabKeyAction {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return { focus: (index + 1) % count };
    case 'ArrowLeft':
    case 'ArrowUp':
      return { focus: (index - 1 + count) % count };
    case 'Home':
      return { focus: 0 };
    case 'End':
      return { focus: count - 1 };
    case 'Enter':
    case ' ':
      return { activate: true };
    default:
      return null;
  }
}
