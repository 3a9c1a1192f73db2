import { registerRootComponent } from 'expo';

import { createRoot } from '@/main';

registerRootComponent(createRoot());
