// Stops the server that global_setup.ts started.
export default async function globalTeardown(): Promise<void> {
  await globalThis.veskWebServer?.close();
}
