// The bundle's entry: the root component is registered at once, then the app starts.
import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

registerRootComponent(AppRoot);
// A failed start is traced and shown by main itself.
main().catch(() => undefined);
