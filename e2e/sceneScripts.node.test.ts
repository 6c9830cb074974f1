// The scenes beyond the home one come in a script of their own in the browser, fetched after the
// home figures show: a tab opened while it is on its way shows a short loading state, and one that
// cannot be fetched says so and fetches again on its retry.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';

import { byTestId, signInDemo, startApp, waitUntil, type RunningApp } from './harness';

jest.setTimeout(180_000);

const shots = path.join(os.tmpdir(), 'scene-script-shots');
const SCENES_SCRIPT = /\/tabScenes-[0-9a-f]+\.js$/;

let app: RunningApp;

beforeAll(() => mkdirSync(shots, { recursive: true }));

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

describe('the other scenes’ script', () => {
  test('a tab opened while it is on its way shows the loading state, then its scene', async () => {
    const held: Route[] = [];
    await app.page.route(SCENES_SCRIPT, (route) => {
      held.push(route);
    });
    await signInDemo(app.page);
    // Asked for once the home figures are there, and held here.
    await waitUntil('the scenes’ script asked for', () => held.length > 0);
    await byTestId(app.page, 'tab-tab2').tap();
    const loading = app.page.locator('[data-testid="scene-Worker"] [data-testid="scene-loading"]');
    await loading.waitFor();
    await app.page.screenshot({ path: path.join(shots, 'worker-loading.png') });
    for (const route of held) await route.continue();
    await byTestId(app.page, 'Worker-screen').waitFor({ timeout: 30_000 });
    expect(await loading.count()).toBe(0);
  });

  test('one that cannot be fetched says so; its retry fetches it and draws the scene', async () => {
    let refusing = true;
    let asked = 0;
    await app.page.route(SCENES_SCRIPT, (route) => {
      asked += 1;
      return refusing ? route.abort('internetdisconnected') : route.continue();
    });
    await signInDemo(app.page);
    await waitUntil('the scenes’ script asked for', () => asked > 0);
    await byTestId(app.page, 'tab-tab4').tap();
    const failed = app.page.locator(
      '[data-testid="scene-myPage"] [data-testid="scene-load-failed"]',
    );
    await failed.waitFor();
    await app.page.screenshot({ path: path.join(shots, 'me-failed.png') });

    refusing = false;
    await byTestId(app.page, 'scene-load-retry').tap();
    await byTestId(app.page, 'myPage-screen').waitFor({ timeout: 30_000 });
    // The other tabs' scenes came with it.
    await byTestId(app.page, 'tab-tab2').tap();
    await byTestId(app.page, 'Worker-screen').waitFor({ timeout: 30_000 });
  });
});
