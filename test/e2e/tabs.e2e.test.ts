// Two tabs of the app in one browser share one store: a content one tab deletes stays deleted,
// whatever the other tab still had open, and each tab's list follows what the other changes.
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';

import { answerLine, loadProfiles, type Profiles } from '../../tools/dev_node_server';
import { appUrl, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  cardAction,
  createCertificate,
  createPost,
  eventually,
  message,
  openSettings,
  goBack,
  saveNodeSettings,
} from './support/app';

// The README's sample certificate: the example profiles know its hash.
const CERTIFICATE = 'Diploma of Ana Lima';
const OWNER = 'dev-owner-address-erin';

/** A node whose profile replies wait while `holding` is set, as a slow network's do. */
class SlowProfileNode {
  holding = false;
  private readonly held: (() => void)[] = [];
  private readonly server: WebSocketServer;

  constructor(private readonly profiles: Profiles) {
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.server.on('connection', (client: WebSocket) =>
      client.on('message', (data) => {
        for (const line of data.toString().split('\n')) {
          if (line.trim() === '') continue;
          const reply = answerLine(line, this.profiles);
          if (reply === null) continue;
          const send = () => client.send(`${reply}\n`);
          if (this.holding && line.includes('get_profile')) this.held.push(send);
          else send();
        }
      }),
    );
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    this.holding = false;
    for (const send of this.held.splice(0)) send();
  }

  async listening(): Promise<void> {
    await new Promise((resolve) => this.server.once('listening', resolve));
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let node: SlowProfileNode;
let browser: BrowserProfile;
let tabA: Page;
let tabB: Page;
const pageErrors: string[] = [];

async function openTab(): Promise<Page> {
  const page = await browser.context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  await page.goto(appUrl());
  await page.getByRole('heading', { name: 'VESK' }).first().waitFor();
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('heading', { name: 'VESK' }).first().waitFor();
}

beforeAll(async () => {
  node = new SlowProfileNode(await loadProfiles(join(__dirname, '../../tools/dev_profiles.json')));
  await node.listening();
  browser = await openFreshProfile();
  tabA = browser.page;
  await openSettings(tabA);
  await saveNodeSettings(tabA, '127.0.0.1', node.port);
  await message(tabA, 'Connected to Electrum server').waitFor();
  await goBack(tabA);
  // Opened after the save: it reads the same settings and connects too.
  tabB = await openTab();
});

afterAll(async () => {
  await browser?.close();
  await node?.close();
});

afterEach(() => {
  expect([...browser.pageErrors, ...pageErrors]).toEqual([]);
});

test("a content one tab creates shows in the other tab's list without a reload", async () => {
  await message(tabB, 'No contents found').waitFor();
  await createCertificate(tabA, {
    name: CERTIFICATE,
    type: 'Degree',
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
  });
  await card(tabB, CERTIFICATE).waitFor();
});

test("a content one tab deletes stays deleted, though the other tab's take-over was under way", async () => {
  // Tab B asks the node for the profile, which is slow to come.
  node.holding = true;
  await cardAction(tabB, CERTIFICATE, 'Profile');
  const dialog = tabB.getByRole('dialog');
  await dialog.getByText('Fetching profile data...', { exact: true }).first().waitFor();
  await eventually(async () => node.waiting > 0);

  await cardAction(tabA, CERTIFICATE, 'Delete');
  await message(tabA, 'Content deleted').waitFor();
  await card(tabA, CERTIFICATE).waitFor({ state: 'detached' });
  // Tab B's list follows at once, the open dialog aside.
  await card(tabB, CERTIFICATE).waitFor({ state: 'detached' });

  // The profile arrives in tab B, where the content is no longer listed: nothing is written.
  node.release();
  await dialog.getByText(`Owner: ${OWNER}`, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The second reload is the one at which restored backups would have listed it again.
  for (const page of [tabA, tabA, tabB]) {
    await reload(page);
    await message(page, 'No contents found').waitFor();
    expect(await card(page, CERTIFICATE).count()).toBe(0);
  }
});

test("a content one tab deletes shows in the other tab's Recently Deleted, and leaves it at Undo", async () => {
  const name = 'Note seen from both tabs';
  await createPost(tabA, { name, text: 'Shared store' });
  await card(tabB, name).waitFor();
  await tabB.getByRole('button', { name: 'More Actions', exact: true }).click();
  await tabB.getByRole('menuitem', { name: 'Recently Deleted' }).click();
  // The list below stays in the page, hidden: only what the page in front shows counts.
  const entry = tabB.getByText(name, { exact: true }).filter({ visible: true });
  await cardAction(tabA, name, 'Delete');
  await entry.waitFor();
  await tabA.getByRole('button', { name: 'Undo', exact: true }).click();
  await card(tabA, name).waitFor();
  await entry.waitFor({ state: 'detached' });
  await goBack(tabB);
  await card(tabB, name).waitFor();
});
