// The typing front of the platform entry, for tsc and Jest, which know no platform extensions. The
// bundlers never reach it: Metro takes current.native.ts on Android and current.web.ts in browsers.
export { createAppPlatform } from './current.native';
