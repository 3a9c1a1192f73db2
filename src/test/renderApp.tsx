/*
 * Mounts the app root in a container of its own and hands back the render utilities together with
 * that container. Importing the module registers a hook that disposes of the collected containers
 * after each test, newest first.
 */
import { render } from '@testing-library/react-native';

import { AppContainer, override } from '@/core/container';
import type { RootStackParamList } from '@/core/navigation';
import { ZuvNetworkApp } from '@/main';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import type { ApiService } from '@/services/apiService';

const containers: AppContainer[] = [];
afterEach(() => {
  while (containers.length) containers.pop()?.dispose();
});

/** The real root, container, theme and navigator, with a scripted ApiService. */
export function renderApp(
  api: ApiService,
  initialRoute?: keyof RootStackParamList,
  overrides: ReturnType<typeof override>[] = [],
) {
  const container = new AppContainer({
    overrides: [override(apiServiceProvider, api), ...overrides],
  });
  // Recorded before rendering, so a render that throws still has its container disposed.
  containers.push(container);
  const utils = render(<ZuvNetworkApp container={container} initialRoute={initialRoute} />);
  return { ...utils, container };
}
