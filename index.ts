// The bundle's entry: the root component is registered at once, then the app starts.
import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';
import { setTraceSink, silentTraceSink } from './src/util/trace';

// Only a development build has someone reading the console; every build keeps the last lines for
// "Share Diagnostics".
if (!__DEV__) setTraceSink(silentTraceSink);
registerRootComponent(AppRoot);
// A failed start is traced and shown by main itself.
main().catch(() => undefined);
