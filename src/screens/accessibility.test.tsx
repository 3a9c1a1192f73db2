import { screen } from '@testing-library/react-native';

import { fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';

/** What these checks read of the rendered tree. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  parent: ReactTestInstance | null;
  findAll(
    predicate: (n: ReactTestInstance) => boolean,
    options?: { deep: boolean },
  ): ReactTestInstance[];
}

const rootOf = () => screen.UNSAFE_root as unknown as ReactTestInstance;

/** Host views that take presses (what a screen reader offers as actionable). */
function pressables(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      (typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function'),
  );
}

function textOf(node: ReactTestInstance): string {
  return node
    .findAll((n) => typeof n.type === 'string' && n.type === 'Text', { deep: true })
    .map((n) =>
      [n.props.children]
        .flat()
        .filter((c) => typeof c === 'string')
        .join(''),
    )
    .join(' ')
    .trim();
}

function describeNode(n: ReactTestInstance): string {
  const owners: string[] = [];
  for (let p = n.parent; p && owners.length < 4; p = p.parent) {
    if (typeof p.type !== 'string')
      owners.push(
        (p.type as { displayName?: string; name?: string }).displayName ??
          (p.type as { name?: string }).name ??
          '?',
      );
  }
  return `${n.props.testID ?? n.props.accessibilityRole ?? '?'} in ${owners.join(' < ')}: ${textOf(n) || '(no text)'}`;
}

describe('the user shell for a screen reader', () => {
  test.each(['Home', 'Mining', 'Referral', 'Profile'])(
    'the %s tab is found by its caption',
    async (name) => {
      renderApp(fakeApi(), 'MainLayout');
      expect(await screen.findByRole('tab', { name })).toBeTruthy();
    },
  );

  test('every pressable of every tab has a role and a name', async () => {
    renderApp(fakeApi(), 'MainLayout');
    await screen.findByRole('tab', { name: 'Home' });
    const all = pressables(rootOf());
    // The four tabs, their app bars and the mining, referral and profile actions at least.
    expect(all.length).toBeGreaterThan(10);
    const unnamed = all
      .filter((n) => n.props.accessibilityElementsHidden !== true)
      // A tooltip's wrapper only shows the tip: the control is the button inside it.
      .filter((n) => pressables(n).every((inner) => inner === n))
      .filter(
        (n) =>
          !n.props.accessibilityRole ||
          !(n.props.accessibilityLabel || n.props['aria-label'] || textOf(n)),
      )
      .map((n) => describeNode(n));
    expect(unnamed).toEqual([]);
  });

  test('icon buttons are found by their tooltips', async () => {
    renderApp(fakeApi(), 'MainLayout');
    await screen.findByRole('tab', { name: 'Home' });
    // Each tab's app bar has its own; hidden tabs are out of reach.
    expect(screen.getAllByRole('button', { name: 'Logout' }).length).toBeGreaterThanOrEqual(1);
  });
});
