/*
 * Mounts the app root in the DOM with its own container, returned beside the render utilities. A
 * hook registered on import tears down both after each test.
 */
import { cleanup, render } from '@testing-library/react';

import { AppContainer, override } from '@/core/container';
import type { RootStackParamList } from '@/core/navigation';
import { ZuvNetworkApp } from '@/main';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import type { ApiService } from '@/services/apiService';

const containers: AppContainer[] = [];
afterEach(() => {
  // Unmounting comes first, so no mounted component is left using a container that has been
  // disposed.
  cleanup();
  while (containers.length) containers.pop()?.dispose();
});

/** The real root rendered by react-dom through react-native-web, with a scripted ApiService. */
export function renderWebApp(api: ApiService, initialRoute?: keyof RootStackParamList) {
  const container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
  containers.push(container);
  const utils = render(<ZuvNetworkApp container={container} initialRoute={initialRoute} />);
  return { ...utils, container };
}
