// node:process: the global that React Native sets up (an environment, nothing more).
export default (globalThis as unknown as { process: object }).process;
