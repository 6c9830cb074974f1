// The rest of the 我 tab in Chromium after the demo sign-in: the messages, the alert switches, a
// new avatar through the browser's file chooser, the payment address code and its copy, and the
// sign-out, against the stand-in server with its seeded messages.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';

import {
  DEMO,
  byTestId,
  databaseFile,
  signInDemo,
  startApp,
  storedEntries,
  swipeLeft,
  type RunningApp,
} from './harness';

// The limit for each test and each hook, far above the 30 seconds that a single waitFor may take.
jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'me-shots');
/**
 * Only these two parts of the helper's result are needed: the path for the server and for the
 * direct connection, and the function that deletes the files before and after.
 */
const { file: dbFile, drop: dropDbFiles } = databaseFile('me-e2e');
/** Removals answer late, so two of them are on their way at once. */
const REMOVE_DELAY_MS = 3000;

/**
 * All the tests share this app and run as one story: the messages are read, then removed, then
 * cleared, and the sign-out comes last because it ends the session the others need.
 */
let app: RunningApp;
let db: Database.Database;
/**
 * Touch events are sent by hand through this session, for the swipes and for the long press.
 */
let cdp: CDPSession;
/**
 * Stays 0 until the server has started and the demo user's row can be read, so the helpers that
 * use it only work inside tests.
 */
let demoId = 0;
/** The removal requests and their answers, in the order they happened. */
const removals: ('sent' | 'answered')[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dropDbFiles();
  // The delay setting reads "3000@removeMessage", a time in milliseconds and the operation it
  // applies to.
  app = await startApp({
    env: {
      POOL_DB: dbFile,
      POOL_SIMULATE: '0',
      POOL_FAULT_DELAY: `${REMOVE_DELAY_MS}@removeMessage`,
    },
  });
  // Opened after the start, when the server has created the file and its tables. The tests only
  // read through it.
  db = new Database(dbFile);
  demoId = (
    db.prepare('SELECT id FROM users WHERE login_id = ?').get(DEMO.userId) as { id: number }
  ).id;
  // The address test writes and reads the clipboard from inside the page, and Chromium refuses the
  // reading to an origin without this permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  cdp = await app.context.newCDPSession(app.page);
  // Listening on the context covers any page opened in it, and starting before the first test
  // means that no removal goes unrecorded.
  app.context.on('request', (request) => {
    if (request.url().endsWith('/messages/remove')) removals.push('sent');
  });
  app.context.on('response', (response) => {
    if (response.url().endsWith('/messages/remove')) removals.push('answered');
  });
});

afterAll(async () => {
  // The optional calls let a failed start show its own error. The files are dropped last, after
  // both connections to them are closed.
  db?.close();
  await app?.close();
  dropDbFiles();
});

interface MessageRow {
  id: number;
  content: string;
  /**
   * SQLite has no boolean type: 0 is unread, 1 is read.
   */
  isread: number;
}

/**
 * Newest first, with the id deciding between equal times. The list on the page must have this same
 * order, and the tests rely on it when they pair index 0 here with the first row there.
 */
function serverMessages(): MessageRow[] {
  return db
    .prepare(
      'SELECT id, content, isread FROM messages WHERE user = ? ORDER BY timestamp DESC, id DESC',
    )
    .all(demoId) as MessageRow[];
}

/**
 * Both switches are stored as the words "on" and "off".
 */
function serverSettings(): { notification: string; nodisturb: string } {
  return db.prepare('SELECT notification, nodisturb FROM users WHERE id = ?').get(demoId) as {
    notification: string;
    nodisturb: string;
  };
}

/**
 * Takes plain and asynchronous checks alike and tries again every 100 ms. The deadline is looked
 * at only between checks: a check that never settles is ended by the test's own limit, not by this
 * one.
 */
async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waiting for the screen that is named makes the step complete, so a caller can read from it
 * straight away.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('[data-testid="nav-back"]:visible').tap();
  await byTestId(page, to).waitFor();
}

/** The second line of every message row: the start of each message's text. */
async function shownContents(page: Page): Promise<string[]> {
  // Takes the rows present at this moment, without waiting for more. A row whose text has no
  // second line gives an empty string, which then fails the comparison instead of throwing.
  const rows = await byTestId(page, 'news-row').all();
  return Promise.all(rows.map(async (row) => (await row.innerText()).split('\n')[1] ?? ''));
}

/** The "移除" button that a swipe has brought onto the screen, once its row has come to rest. */
function shownRemoveButton(page: Page): Locator {
  return page.locator('[data-testid="news-remove"][aria-expanded="true"]');
}

async function openMe(page: Page): Promise<void> {
  await byTestId(page, 'tab-tab4').tap();
  await byTestId(page, 'myPage-screen').waitFor();
}

/** "从相册选取" in the open avatar sheet, and a file handed to the browser's chooser. */
async function chooseFromAlbum(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'action-sheet').getByText('从相册选取').tap();
  await (await chooser).setFiles(file);
}

describe('the 我 tab', () => {
  it('lists the messages with a red dot on each unread one', async () => {
    const { page } = app;
    await signInDemo(page);
    await openMe(page);
    await byTestId(page, 'me-news').tap();
    await byTestId(page, 'MyNews-screen').waitFor();
    const held = serverMessages();
    // The count is waited for first because the rows are read only once further down.
    await waitFor(
      'every message',
      async () => (await byTestId(page, 'news-row').count()) === held.length,
    );
    // The removal test takes the second and third messages, so with four or more at least two are
    // left for the tests after it.
    expect(held.length).toBeGreaterThanOrEqual(4);
    expect(await byTestId(page, 'news-unread').count()).toBe(held.filter((m) => !m.isread).length);
    // Compares the texts and their order in one go.
    expect(await shownContents(page)).toEqual(held.map((m) => m.content));
    await page.screenshot({ path: path.join(shots, 'MyNews.png') });
  });

  it('opens a message, which loses its dot', async () => {
    const { page } = app;
    const first = serverMessages()[0];
    // Makes sure there is a dot to lose; with a message already read the rest of the test would
    // prove nothing.
    expect(first.isread).toBe(0);
    const dots = await byTestId(page, 'news-unread').count();
    await byTestId(page, 'news-row').first().tap();
    await byTestId(page, 'NewsDetails-screen').waitFor();
    expect(await byTestId(page, 'news-status').innerText()).toBe('掉线');
    // The worker's name on the detail screen has to occur in the stored text of the same message.
    expect(first.content).toContain(await byTestId(page, 'news-worker').innerText());
    expect(await byTestId(page, 'news-content').innerText()).toBe(first.content);
    // The month is written without a leading zero but the day with one: 2024-3-05 09:07 fits,
    // 2024-03-05 09:07 does not.
    expect(await byTestId(page, 'news-time').innerText()).toMatch(
      /^\d{4}-([1-9]|1[0-2])-\d{2} \d{2}:\d{2}$/,
    );
    await page.screenshot({ path: path.join(shots, 'NewsDetails.png') });
    await back(page, 'MyNews-screen');
    // Read without waiting, so the server must have stored the reading by the time the list is
    // back.
    expect(serverMessages()[0].isread).toBe(1);
    expect(await byTestId(page, 'news-row').first().getByTestId('news-unread').count()).toBe(0);
    expect(await byTestId(page, 'news-unread').count()).toBe(dots - 1);
  });

  it('opens a pool notice with its title, time and text and no worker rows', async () => {
    const { page } = app;
    await byTestId(page, 'news-row').filter({ hasText: '系统维护通知' }).tap();
    await byTestId(page, 'NewsDetails-screen').waitFor();
    expect(await byTestId(page, 'news-detail-title').innerText()).toBe('系统维护通知');
    expect(await byTestId(page, 'news-content').innerText()).toContain('系统维护');
    expect(await byTestId(page, 'news-time').innerText()).toMatch(
      /^\d{4}-([1-9]|1[0-2])-\d{2} \d{2}:\d{2}$/,
    );
    const detail = byTestId(page, 'NewsDetails-screen');
    for (const gone of ['矿工名称', '状态', '掉线']) {
      expect(await detail.getByText(gone, { exact: true }).count()).toBe(0);
    }
    await page.screenshot({ path: path.join(shots, 'NewsDetails-notice.png') });
    await back(page, 'MyNews-screen');
  });

  it('removes two messages swiped away in quick succession: the server and the list agree', async () => {
    const { page } = app;
    const before = serverMessages();
    // The same index serves twice: once the second row has gone, the third message moves up into
    // its place. So before[1] and before[2] are removed and before[0] stays.
    for (const expectedLeft of [before.length - 1, before.length - 2]) {
      await swipeLeft(cdp, byTestId(page, 'news-row').nth(1));
      await shownRemoveButton(page).tap();
      // The row has to go while its answer is still being held back, since the list does not wait
      // for the server.
      await waitFor(
        'the row to go',
        async () => (await byTestId(page, 'news-row').count()) === expectedLeft,
      );
    }
    // Both went before the first answer came back.
    await waitFor('both answers', () => removals.length === 4);
    // This order proves the overlap. If the second removal had waited for the first answer, the
    // record would alternate between sent and answered.
    expect(removals).toEqual(['sent', 'sent', 'answered', 'answered']);
    // With messages a, b, c, d, e the ones left are a, d, e.
    const expected = [before[0], ...before.slice(3)];
    await waitFor('both removals', () => serverMessages().length === expected.length);
    expect(serverMessages().map((m) => m.id)).toEqual(expected.map((m) => m.id));
    // The answers may make the page draw its list again, and a removed message must not come back
    // with them.
    await waitFor(
      'the list after the answers',
      async () => (await shownContents(page)).join() === expected.map((m) => m.content).join(),
    );
  });

  it('marks every message read from the sheet of the bar button', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '消息选项' }).tap();
    const sheet = byTestId(page, 'action-sheet');
    await sheet.waitFor();
    // The text of the whole sheet fixes the entries and their order, with the cancel entry last.
    expect(await sheet.innerText()).toBe('全部设为已读\n清除全部消息\n取消');
    await sheet.getByText('全部设为已读').tap();
    await waitFor('no dots', async () => (await byTestId(page, 'news-unread').count()) === 0);
    // An empty list would pass this as well, but at least two messages are left after the
    // removals.
    expect(serverMessages().every((m) => m.isread === 1)).toBe(true);
    // The messages are marked from the list itself, without any of them being opened.
    expect(await byTestId(page, 'NewsDetails-screen').count()).toBe(0);
  });

  it('clears every message from the selector and says there are none', async () => {
    const { page } = app;
    await byTestId(page, 'news-selector').tap();
    await byTestId(page, 'news-selector-list').getByText('清除全部消息').tap();
    await page.getByText('当前没有收到消息').waitFor({ timeout: 10_000 });
    // The notice on the page could come from the page alone; the empty table shows that the server
    // has dropped the messages too.
    expect(serverMessages()).toEqual([]);
    await back(page, 'myPage-screen');
  });

  it('sends each switch to the server', async () => {
    const { page } = app;
    await byTestId(page, 'me-settings').tap();
    await byTestId(page, 'set-screen').waitFor();
    await page.screenshot({ path: path.join(shots, 'set.png') });
    // The two names serve as columns of the stored settings and as endings of the test ids, and
    // "as const" lets the compiler check them as keys.
    for (const name of ['notification', 'nodisturb'] as const) {
      // The starting value is read, not assumed, so the test holds whichever way the switches are
      // seeded.
      const was = serverSettings()[name];
      await byTestId(page, `switch-${name}`).tap();
      await waitFor(`${name} on the server`, () => serverSettings()[name] !== was);
      // The wait above ends on any change; this line demands that the value became the opposite
      // word.
      expect(serverSettings()[name]).toBe(was === 'on' ? 'off' : 'on');
    }
    await page.screenshot({ path: path.join(shots, 'set-switched.png') });
    await back(page, 'myPage-screen');
  });

  it('uploads a new avatar chosen in the file chooser: Personal and the Me page show it', async () => {
    const { page } = app;
    await byTestId(page, 'me-avatar').tap();
    await byTestId(page, 'Personal-screen').waitFor();
    await page.screenshot({ path: path.join(shots, 'Personal.png') });
    const sheet = byTestId(page, 'action-sheet');
    // A file that is no picture: said so, and nothing else changes.
    await byTestId(page, 'personal-avatar').tap();
    await sheet.waitFor();
    await chooseFromAlbum(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await byTestId(page, 'toast').getByText('所选文件不是图片').waitFor();
    expect(await byTestId(page, 'Crop-screen').count()).toBe(0);
    expect(
      await byTestId(page, 'Personal-screen').locator('[data-testid="avatar-default"]').count(),
    ).toBe(1);

    await byTestId(page, 'personal-avatar').tap();
    await sheet.waitFor();
    expect(await sheet.innerText()).toBe('选择头像\n拍照\n从相册选取\n取消');
    // A picture made by the browser itself: a photo larger than the avatar needs.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7bd5';
      g.fillRect(0, 0, 1600, 1200);
      g.fillStyle = '#f5b53f';
      g.beginPath();
      g.arc(800, 600, 400, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await chooseFromAlbum(page, {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await byTestId(page, 'Crop-screen').waitFor();
    await page.screenshot({ path: path.join(shots, 'Crop.png') });
    await page.getByText('裁剪').tap();
    await byTestId(page, 'Personal-screen').waitFor();
    const avatarId = async () =>
      (db.prepare('SELECT avatar_id FROM users WHERE id = ?').get(demoId) as { avatar_id: string })
        .avatar_id;
    await waitFor('the stored avatar', async () => !!(await avatarId()));
    const url = `${app.origin}/api/mobile/v1/avatars/${await avatarId()}`;
    const shown = (scene: string) =>
      byTestId(page, scene).locator('[data-testid="avatar-picture"] img').getAttribute('src');
    await waitFor('the avatar on Personal', async () => (await shown('Personal-screen')) === url);
    // The resized picture went up: no wider than the largest width at this pixel ratio.
    // (No async functions handed to the page: the test build rewrites them with its own helpers.)
    const size = await page.evaluate((src) => {
      const img = new Image();
      img.src = src;
      return img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
    }, url);
    expect(size).toEqual([640, 480]);
    await page.screenshot({ path: path.join(shots, 'Personal-avatar.png') });
    await back(page, 'myPage-screen');
    expect(await shown('myPage-screen')).toBe(url);
    await page.screenshot({ path: path.join(shots, 'myPage-avatar.png') });
  });

  it('zooms the picture in Crop with two fingers, moves it with one, and uploads what the frame shows', async () => {
    const { page } = app;
    await byTestId(page, 'me-avatar').tap();
    await byTestId(page, 'Personal-screen').waitFor();
    await byTestId(page, 'personal-avatar').tap();
    const sheet = byTestId(page, 'action-sheet');
    await sheet.waitFor();
    // Stripes of four colours, so the screenshot shows how far it is zoomed.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const g = canvas.getContext('2d')!;
      ['#d53a3a', '#3ad55b', '#3a7bd5', '#f5b53f'].forEach((colour, i) => {
        g.fillStyle = colour;
        g.fillRect(i * 400, 0, 400, 1200);
      });
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await chooseFromAlbum(page, {
      name: 'stripes.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await byTestId(page, 'Crop-screen').waitFor();
    const picture = byTestId(page, 'crop-picture');
    const before = await picture.boundingBox();
    // Two fingers spread apart about the middle of the screen.
    const y = 333;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: 150, y, id: 1 },
        { x: 225, y, id: 2 },
      ],
    });
    for (let d = 5; d <= 150; d += 5) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: 150 - d, y, id: 1 },
          { x: 225 + d, y, id: 2 },
        ],
      });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const zoomed = await picture.boundingBox();
    expect(zoomed!.width / before!.width).toBeCloseTo(2, 1);
    await page.screenshot({ path: path.join(shots, 'Crop-zoomed.png') });
    // One finger drags it far to the right: let go, its left edge rests on the frame's.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 100, y, id: 3 }],
    });
    for (let x = 110; x <= 370; x += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 3 }],
      });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitFor('the picture at the frame', async () => {
      const box = await picture.boundingBox();
      return box !== null && Math.abs(box.x - 6) < 1;
    });
    // A tap at once after a pinch and a drag was lost in about one run of three (headless
    // Chromium, cause not found); a user's finger takes longer than this to reach the button.
    await page.waitForTimeout(1000);
    await page.getByText('裁剪').tap();
    await byTestId(page, 'Personal-screen').waitFor();
    const avatarId = () =>
      (db.prepare('SELECT avatar_id FROM users WHERE id = ?').get(demoId) as { avatar_id: string })
        .avatar_id;
    const old = avatarId();
    await waitFor('the new avatar', () => avatarId() !== old);
    const url = `${app.origin}/api/mobile/v1/avatars/${avatarId()}`;
    const size = await page.evaluate((src) => {
      const img = new Image();
      img.src = src;
      return img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
    }, url);
    // Zoomed 2 on the 640-wide picture: the frame holds 320 of its pixels each way.
    expect(size).toEqual([320, 320]);
    await back(page, 'myPage-screen');
  });

  it('shows the payment address as a code of "bitcoin:" and the address, and copies it', async () => {
    const { page } = app;
    const address = (
      db.prepare('SELECT pay_addr FROM users WHERE id = ?').get(demoId) as {
        pay_addr: string;
      }
    ).pay_addr;
    expect(address).toBeTruthy();
    await byTestId(page, 'me-avatar').tap();
    await byTestId(page, 'Personal-screen').waitFor();
    expect(await byTestId(page, 'personal-pay-addr').innerText()).toBe(address);
    await byTestId(page, 'personal-pay').tap();
    await byTestId(page, 'PayAddr-screen').waitFor();
    expect(await byTestId(page, 'pay-address').innerText()).toBe(address);
    await page.screenshot({ path: path.join(shots, 'PayAddr.png') });

    // The code, read back from a picture of the screen.
    const shot = await byTestId(page, 'pay-box').screenshot();
    // Run as the test's own code: the page's policy lets no inline script without its nonce in.
    await page.evaluate(readFileSync(require.resolve('jsqr'), 'utf8'));
    const decoded = await page.evaluate((b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      return img.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
        type Reader = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
        const read = (window as unknown as { jsQR: Reader }).jsQR;
        return read(pixels.data, pixels.width, pixels.height)?.data ?? null;
      });
    }, shot.toString('base64'));
    expect(decoded).toBe('bitcoin:' + address);

    // A long press copies the bare address and shows the mark; pressing the mark hides it.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const box = (await byTestId(page, 'pay-address').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down until the long press has taken: on a busy machine the browser may
    // handle a lift before the page's overdue long-press timer.
    await byTestId(page, 'pay-copied').waitFor();
    // The finger leaves off the box: the mark shows under it, and a lift the browser still took
    // for a tap (its own long press counts a different time) would press the mark at once.
    const off = { x: point.x, y: box.y + box.height + 150 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [off] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitFor(
      'the clipboard',
      async () => (await page.evaluate(() => navigator.clipboard.readText())) === address,
    );
    await page.screenshot({ path: path.join(shots, 'PayAddr-copied.png') });
    await byTestId(page, 'pay-copied').tap();
    await byTestId(page, 'pay-copied').waitFor({ state: 'detached' });
    await back(page, 'Personal-screen');
    await back(page, 'myPage-screen');
  });

  it('signs out through the confirmation, and stays signed out after a reload', async () => {
    const { page } = app;
    await byTestId(page, 'me-settings').tap();
    await byTestId(page, 'set-screen').waitFor();
    await page.getByText('退出登录').tap();
    const alert = byTestId(page, 'alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('温馨提醒\n确定退出吗?\n取消\n确定');
    await page.screenshot({ path: path.join(shots, 'set-confirm.png') });
    // Cancelling comes first: the alert closes and the sign-out button must still be there to be
    // tapped again.
    await alert.getByText('取消').tap();
    await alert.waitFor({ state: 'detached' });
    await page.getByText('退出登录').tap();
    // The exact match is needed because the question "确定退出吗?" contains the label of the button.
    await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
    await byTestId(page, 'signin-input').waitFor({ timeout: 20_000 });

    // Takes the page from the app at each call, so the same function can be used again after the
    // reload.
    const stored = () => storedEntries(app.page);
    // Checked before the reload too, so entries that are cleared only on the next start would be
    // noticed.
    expect(await stored()).toEqual({ entries: 0, keyring: 0, local: 0, session: 0 });

    await app.reload();
    await byTestId(app.page, 'signin-input').waitFor({ timeout: 30_000 });
    // Past the splash's decision: still the sign-in screen, with nothing of the account kept.
    await app.page.waitForTimeout(2500);
    // Neither of these two checks waits, so the pause above is what gives them their meaning:
    // without it a late move to the home screen would go unseen.
    expect(await byTestId(app.page, 'signin-input').isVisible()).toBe(true);
    expect(await byTestId(app.page, 'Index-screen').count()).toBe(0);
    expect(await stored()).toEqual({ entries: 0, keyring: 0, local: 0, session: 0 });
  });
});
