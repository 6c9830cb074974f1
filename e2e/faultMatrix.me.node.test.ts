// The fault matrix for what the 我 tab changes: the alert settings (read and changed), the
// sign-out, reading and removing a message, and the avatar upload. Each cell has an account of
// its own (a copy of the demo account), so cells running side by side do not change each other's
// settings or messages; the suite looks in the server's database for what it holds.
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';

import { eq, faultMatrix, holds, until, type Operation } from './faultMatrix';
import {
  DEMO,
  byTestId,
  databaseFile,
  signInDemo,
  storedEntries,
  swipeLeft,
  type Account,
} from './harness';

const { file: dbFile, drop: dropDbFiles } = databaseFile('fault-me');
dropDbFiles();
let db: Database.Database | null = null;

function database(): Database.Database {
  db ??= new Database(dbFile, { timeout: 10_000 });
  return db;
}

afterAll(() => {
  db?.close();
  dropDbFiles();
});

// ---- an account per cell ----

/** The messages each account starts with, newest first; the cells read or remove the first three. */
const MESSAGES = ['消息0', '消息1', '消息2', '消息3'];
const accounts = new WeakMap<Page, Account & { id: number }>();
let made = 0;

function accountOf(page: Page): Account & { id: number } {
  const held = accounts.get(page);
  if (held) return held;
  made += 1;
  const userId = `139${String(made).padStart(8, '0')}`;
  const d = database();
  const { lastInsertRowid } = d
    .prepare(
      `INSERT INTO users (login_id, name, mobile, password_hash, pay_addr, fee, balance_sat, created_at)
       SELECT ?, name, ?, password_hash, pay_addr, fee, balance_sat, created_at FROM users WHERE login_id = ?`,
    )
    .run(userId, userId, DEMO.userId);
  const id = Number(lastInsertRowid);
  const now = Math.floor(Date.now() / 1000);
  const add = d.prepare(
    'INSERT INTO messages (user, timestamp, title, content, isread, worker_name) VALUES (?, ?, ?, ?, 0, ?)',
  );
  MESSAGES.forEach((title, i) => add.run(id, now - i * 60, title, `${title} 的正文`, `rig-${i}`));
  const account = { userId, password: DEMO.password, id };
  accounts.set(page, account);
  return account;
}

const signIn = (page: Page) => signInDemo(page, 30_000, accountOf(page));

function serverSettings(page: Page): { notification: string; nodisturb: string } {
  return database()
    .prepare('SELECT notification, nodisturb FROM users WHERE id = ?')
    .get(accountOf(page).id) as { notification: string; nodisturb: string };
}

function serverMessages(page: Page): { title: string; isread: number }[] {
  return database()
    .prepare('SELECT title, isread FROM messages WHERE user = ?')
    .all(accountOf(page).id) as { title: string; isread: number }[];
}

// ---- moving about the 我 tab ----

async function back(page: Page, to: string): Promise<void> {
  await page.locator('[data-testid="nav-back"]:visible').tap();
  await byTestId(page, to).waitFor();
}

const visible = async (page: Page, id: string) =>
  (await byTestId(page, id).count()) > 0 && byTestId(page, id).first().isVisible();

async function openMe(page: Page): Promise<void> {
  await byTestId(page, 'tab-tab4').tap();
  await byTestId(page, 'myPage-screen').waitFor();
}

async function openSet(page: Page): Promise<void> {
  await openMe(page);
  await byTestId(page, 'me-settings').tap();
  await byTestId(page, 'set-screen').waitFor();
}

/** The screen comes up, or the sign-in screen when the answer on the way out was the expiry code. */
async function reaches(page: Page, screen: string): Promise<void> {
  await page
    .locator(`[data-testid="${screen}"]:visible, [data-testid="signin-input"]:visible`)
    .first()
    .waitFor();
}

/** Leaves `set` and opens it again: it shows the settings as the app holds them now. */
async function reopenSet(page: Page): Promise<void> {
  if (await visible(page, 'set-screen')) await back(page, 'myPage-screen');
  await byTestId(page, 'me-settings').tap();
  await reaches(page, 'set-screen');
}

async function switches(page: Page, names: string[]): Promise<string[]> {
  return Promise.all(
    names.map(async (name) =>
      (await byTestId(page, `switch-${name}`).locator('input').isChecked()) ? 'on' : 'off',
    ),
  );
}

async function toastShows(page: Page, text: string): Promise<void> {
  await byTestId(page, 'toast').getByText(text).waitFor({ timeout: 10_000 });
}

async function openNews(page: Page): Promise<void> {
  await openMe(page);
  await byTestId(page, 'me-news').tap();
  await byTestId(page, 'MyNews-screen').waitFor();
  await until('the messages', async () => (await newsRows(page).count()) === MESSAGES.length);
}

const newsRows = (page: Page) => byTestId(page, 'news-row');
const rowOf = (page: Page, title: string) =>
  newsRows(page).filter({ has: page.locator(`[data-testid="news-title"]:text-is("${title}")`) });

/**
 * Ask n reads or removes message n. What the faulted ask (1) left depends on the fault, so the
 * cell's screen is told by messages 0 and 2, and `afterFault` compares all three with the server.
 */
const CELL_MESSAGES = MESSAGES.slice(0, 3);
const ASKED = [MESSAGES[0], MESSAGES[2]];
const isRead = async (page: Page, title: string) =>
  (await rowOf(page, title).locator('[data-testid="news-unread"]').count()) > 0 ? 'unread' : 'read';
const isShown = async (page: Page, title: string) =>
  (await rowOf(page, title).count()) > 0 ? 'shown' : 'gone';
const readOrNot = (page: Page, titles = ASKED) => Promise.all(titles.map((t) => isRead(page, t)));
const shownOrGone = (page: Page, titles = ASKED) =>
  Promise.all(titles.map((t) => isShown(page, t)));

const cdps = new WeakMap<Page, CDPSession>();
async function cdpOf(page: Page): Promise<CDPSession> {
  let cdp = cdps.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cdps.set(page, cdp);
  }
  return cdp;
}

/** The screen settles on what the server holds and stays so. */
async function showsTheServer(
  page: Page,
  op: Pick<Operation, 'shown'>,
  server: () => string[],
): Promise<void> {
  await until('the screen as the server has it', async () => eq(await op.shown(page), server()));
  await holds(page, op, server(), 1_500);
}

/** All three of the cell's messages, for what the faulted ask must leave as the server has it. */
const allOf = (shown: (page: Page, titles: string[]) => Promise<string[]>) => ({
  shown: (page: Page) => shown(page, CELL_MESSAGES),
});

// ---- the avatar ----

/** A picture the browser draws, of a colour of its own for each ask. */
async function picture(page: Page, n: number): Promise<Buffer> {
  const b64 = await page.evaluate((hue) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${hue}, 70%, 50%)`;
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/png').split(',')[1];
  }, n * 90);
  return Buffer.from(b64, 'base64');
}

async function avatarShown(page: Page): Promise<string> {
  const img = byTestId(page, 'Personal-screen').locator('[data-testid="avatar-picture"] img');
  return (await img.count()) > 0 ? ((await img.first().getAttribute('src')) ?? '') : 'default';
}

// ---- the operations ----

/** The settings an ask leaves on the server: each good answer reads differently. */
const settingsFor = (n: number) =>
  n % 2 === 0 ? { notification: 'off', nodisturb: 'on' } : { notification: 'on', nodisturb: 'off' };

const getSetting: Operation = {
  // Read when `set` opens; the switches show it the next time it opens.
  name: 'getSetting',
  marked: true,
  path: /\/api\/mobile\/v1\/account\/setting$/,
  signIn,
  open: openSet,
  ask: async (page, n) => {
    const { notification, nodisturb } = settingsFor(n);
    database()
      .prepare('UPDATE users SET notification = ?, nodisturb = ? WHERE id = ?')
      .run(notification, nodisturb, accountOf(page).id);
    await reopenSet(page);
  },
  shown: async (page) => {
    await reopenSet(page);
    return switches(page, ['notification', 'nodisturb']);
  },
  expected: (a) => [String(a.notification), String(a.nodisturb)],
};

const flipped = (value: string) => (value === 'on' ? 'off' : 'on');

const updateSetting: Operation = {
  // A switch flip: the switch moves at once; a change the server did not take goes back.
  name: 'updateSetting',
  marked: true,
  path: /\/api\/mobile\/v1\/account\/setting$/,
  signIn,
  open: openSet,
  ask: async (page) => {
    await byTestId(page, 'switch-notification').locator('input').tap();
  },
  shown: (page) => switches(page, ['notification']),
  expected: (a) => [String(a.notification)],
  afterFault: async (page, before) => {
    const server = () => [serverSettings(page).notification];
    // Not taken (the usual case): said so, and the switch goes back.
    if (eq(server(), before)) await toastShows(page, '设置保存失败');
    await showsTheServer(page, updateSetting, server);
  },
  whileLate: async (page, before) => {
    const moved = [flipped(before[0])];
    await until('the switch moved', async () => eq(await updateSetting.shown(page), moved));
    await holds(page, updateSetting, moved, 5_000);
  },
};

const logout: Operation = {
  // Signs out here at once, whatever the pool answers, and a new sign-in works.
  name: 'logout',
  marked: false,
  path: /\/api\/mobile\/v1\/account\/logout$/,
  signIn,
  open: openSet,
  ask: async (page) => {
    if (await visible(page, 'signin-input')) await signIn(page);
    if (!(await visible(page, 'set-screen'))) await openSet(page);
    await page.getByText('退出登录').tap();
    await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
    // Without waiting for the pool.
    await until(
      'signed out here',
      async () => eq(await logout.shown(page), ['Starting', 'nothing stored']),
      5_000,
    );
  },
  shown: async (page) => {
    const where = (await visible(page, 'signin-input'))
      ? 'Starting'
      : (await visible(page, 'set-screen'))
        ? 'set'
        : 'elsewhere';
    const kept = await storedEntries(page);
    return [where, kept.entries + kept.local + kept.session === 0 ? 'nothing stored' : 'stored'];
  },
  expected: () => ['Starting', 'nothing stored'],
  afterFault: async (page, before) => {
    await holds(page, logout, before, 1_500);
    // Signing in again works.
    await signIn(page);
  },
};

const readMessage: Operation = {
  // Pressing a row: read on the server, then the detail opens and the dot goes. Refused, the
  // detail opens all the same and the dot stays.
  name: 'readMessage',
  marked: false,
  path: /\/api\/mobile\/v1\/messages\/read$/,
  signIn,
  open: openNews,
  ask: async (page, n) => {
    // The last message pressed has its detail open, or on its way.
    if (n > 0) {
      await byTestId(page, 'NewsDetails-screen').waitFor();
      await back(page, 'MyNews-screen');
    }
    await rowOf(page, MESSAGES[n]).tap();
  },
  shown: (page) => readOrNot(page),
  expected: (_a, n) => ASKED.map((_t, i) => (i * 2 <= n ? 'read' : 'unread')),
  afterFault: async (page) => {
    const server = () =>
      CELL_MESSAGES.map((title) =>
        serverMessages(page).find((m) => m.title === title)?.isread ? 'read' : 'unread',
      );
    await showsTheServer(page, allOf(readOrNot), server);
    // Read or not, the message can be read.
    await byTestId(page, 'NewsDetails-screen').waitFor();
  },
  whileLate: async (page, before) => {
    await holds(page, allOf(readOrNot), [before[0], 'unread', before[1]], 5_000);
  },
};

const removeMessage: Operation = {
  // "移除" on a swiped row: the row goes at once; one the server kept comes back.
  name: 'removeMessage',
  marked: false,
  path: /\/api\/mobile\/v1\/messages\/remove$/,
  signIn,
  open: openNews,
  ask: async (page, n) => {
    await swipeLeft(await cdpOf(page), rowOf(page, MESSAGES[n]));
    await page.locator('[data-testid="news-remove"][aria-expanded="true"]').tap();
  },
  shown: (page) => shownOrGone(page),
  expected: (_a, n) => ASKED.map((_t, i) => (i * 2 <= n ? 'gone' : 'shown')),
  afterFault: async (page) => {
    const server = () => {
      const held = serverMessages(page).map((m) => m.title);
      return CELL_MESSAGES.map((title) => (held.includes(title) ? 'shown' : 'gone'));
    };
    await showsTheServer(page, allOf(shownOrGone), server);
  },
  whileLate: async (page, before) => {
    const dropped = [before[0], 'gone', before[1]];
    await until('the row dropped', async () => eq(await shownOrGone(page, CELL_MESSAGES), dropped));
    await holds(page, allOf(shownOrGone), dropped, 5_000);
  },
};

const uploadAvatar: Operation = {
  // A picture from the file chooser, "裁剪" in Crop: the avatar changes when the answer comes.
  name: 'uploadAvatar',
  marked: true,
  path: /\/api\/mobile\/v1\/account\/avatar$/,
  signIn,
  open: async (page) => {
    await openMe(page);
    await byTestId(page, 'me-avatar').tap();
    await byTestId(page, 'Personal-screen').waitFor();
  },
  ask: async (page, n) => {
    await byTestId(page, 'personal-avatar').tap();
    const sheet = byTestId(page, 'action-sheet');
    await sheet.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('从相册选取').tap();
    await (
      await chooser
    ).setFiles({ name: `photo${n}.png`, mimeType: 'image/png', buffer: await picture(page, n) });
    await byTestId(page, 'Crop-screen').waitFor();
    await page.getByText('裁剪').tap();
    await reaches(page, 'Personal-screen');
  },
  shown: async (page) => [await avatarShown(page)],
  expected: (a) => [String(a.url)],
  afterFault: async (page, before) => {
    await toastShows(page, '头像上传失败');
    await holds(page, uploadAvatar, before, 1_500);
  },
};

faultMatrix('me', [getSetting, updateSetting, logout, readMessage, removeMessage, uploadAvatar], {
  env: { POOL_DB: dbFile },
});
