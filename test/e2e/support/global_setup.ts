// Exports the web app once for the whole suite and serves it on 127.0.0.1; the test files find the
// address in VESK_E2E_URL and the export's folder in VESK_E2E_WEB_ROOT (workers inherit the
// environment set here).
import { startStaticServer, type StaticServer } from '../../../tools/static_server';
import { webExport } from '../../../tools/web_export';

declare global {
  var veskWebServer: StaticServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const root = await webExport();
  const server = await startStaticServer({ root, port: 0 });
  globalThis.veskWebServer = server;
  process.env.VESK_E2E_URL = server.url;
  process.env.VESK_E2E_WEB_ROOT = root;
}
