import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core';

// What a browser flow must never let out: the access key the server handed out, every password
// and verification code that was sent, and the user record. The watch collects the page console
// (the app's debug log writes there in development builds), page errors and every request, and
// at the end looks through them and through the context's storage.

// Form fields that carry a password or a verification code.
const SECRET_FIELD = /password|pwd|v_code/i;

function formFields(body: string, contentType: string): [string, string][] {
  if (contentType.includes('multipart/form-data')) {
    const fields: [string, string][] = [];
    const part = /name="([^"]*)"\r?\n(?:[^\r\n]+\r?\n)*\r?\n([^\r\n]*)/g;
    for (let m = part.exec(body); m; m = part.exec(body)) fields.push([m[1], m[2]]);
    return fields;
  }
  if (contentType.includes('application/json')) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === 'object') {
        return Object.entries(parsed).map(([k, v]) => [k, String(v)]);
      }
    } catch {
      // not JSON after all
    }
    return [];
  }
  return [...new URLSearchParams(body).entries()];
}

interface Sent {
  url: string;
  headers: Record<string, string>;
}

// Reads everything the page's origin keeps: local and session storage, every IndexedDB record
// (buffers as text, so plaintext bytes in them show), and the cookies script can see. Passed as
// text so the test compiler's helpers stay out of the page.
const READ_STORAGE = `(async () => {
  const out = [];
  const text = (v) => {
    if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(
      new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
    if (v && typeof v === 'object') {
      return '{' + Object.keys(v).map((k) => k + ':' + text(v[k])).join(',') + '}';
    }
    return String(v);
  };
  for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      out.push([name + ' ' + k, k + '=' + store.getItem(k)]);
    }
  }
  out.push(['document.cookie', document.cookie]);
  const ask = (req) => new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  for (const info of await indexedDB.databases()) {
    const db = await ask(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const keys = await ask(store.getAllKeys());
      const values = await ask(store.getAll());
      keys.forEach((k, i) => out.push(['IndexedDB ' + info.name + '/' + storeName + ' ' + text(k),
        text(k) + '=' + text(values[i])]));
    }
    db.close();
  }
  return out;
})()`;

export interface SecretWatch {
  /** Looks through everything collected and the context's storage; throws with every leak. */
  check(extra: { codes: string[] }): Promise<string>;
}

/**
 * Watches every context the browser opens from now on (also those a test opens and closes
 * itself: their storage is read just before they close).
 */
export function watchSecrets(browser: Browser): SecretWatch {
  const consoleLines: string[] = [];
  const sent: Sent[] = [];
  const keys = new Set<string>();
  const passwords = new Set<string>();
  const userFields = new Set<string>();
  const stored: [string, string][] = [];
  const unread: string[] = [];
  // Shorter values would turn up by chance; the server refuses such passwords anyway.
  const MIN_SECRET = 4;

  const onRequest = (req: Request) => {
    const headers = req.headers();
    sent.push({ url: req.url(), headers });
    if (headers.access_key) keys.add(headers.access_key);
    const body = req.postData();
    if (body) {
      for (const [name, value] of formFields(body, headers['content-type'] ?? '')) {
        if (SECRET_FIELD.test(name) && value.length >= MIN_SECRET) passwords.add(value);
      }
    }
  };
  const onResponse = async (res: Response) => {
    if (!(res.headers()['content-type'] ?? '').includes('json')) return;
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      return; // a body the page dropped, or not JSON at all
    }
    if (!answer || typeof answer !== 'object') return;
    const record = answer as { access_key?: unknown; userinfo?: unknown };
    if (typeof record.access_key === 'string' && record.access_key) keys.add(record.access_key);
    if (record.userinfo && typeof record.userinfo === 'object') {
      // The payment address is the user record's one field no other stored text holds.
      const { pay_addr: payAddr } = record.userinfo as { pay_addr?: unknown };
      if (typeof payAddr === 'string' && payAddr.length >= 20) userFields.add(payAddr);
    }
  };
  const follow = (page: Page) => {
    page.on('console', (m) => consoleLines.push(`console.${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`page error: ${e.message}\n${e.stack ?? ''}`));
  };
  const readStorage = async (context: BrowserContext) => {
    const open = context.pages().filter((p) => !p.isClosed());
    try {
      if (open.length > 0) {
        const found = (await open[open.length - 1].evaluate(READ_STORAGE)) as [string, string][];
        stored.push(...found);
      }
      for (const cookie of await context.cookies()) {
        stored.push([`cookie ${cookie.name}`, `${cookie.name}=${cookie.value}`]);
      }
    } catch (error) {
      unread.push(`the storage could not be read: ${(error as Error).message.split('\n')[0]}`);
    }
  };
  const watched = new Set<BrowserContext>();
  const watch = (context: BrowserContext) => {
    watched.add(context);
    context.on('request', onRequest);
    context.on('response', (res) => void onResponse(res));
    context.on('page', follow);
    context.pages().forEach(follow);
    const close = context.close.bind(context);
    context.close = async (...args: Parameters<BrowserContext['close']>) => {
      if (watched.delete(context)) await readStorage(context);
      return close(...args);
    };
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watch(context);
    return context;
  };

  return {
    async check({ codes }) {
      for (const context of [...watched]) {
        watched.delete(context);
        await readStorage(context);
      }
      const leaks: string[] = [...unread];
      const secrets: [string, string][] = [
        ...[...keys].map((k): [string, string] => ['the access key', k]),
        ...[...passwords].map((p): [string, string] => ['a password or code that was sent', p]),
        ...codes.map((c): [string, string] => ['a verification code', c]),
      ];
      for (const line of consoleLines) {
        for (const [what, value] of secrets) {
          if (line.includes(value)) leaks.push(`${what} in the console: ${line.slice(0, 300)}`);
        }
      }
      for (const { url } of sent) {
        const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
        for (const [what, value] of secrets.filter(([w]) => w !== 'a verification code')) {
          if (query.includes(value) || query.includes(encodeURIComponent(value))) {
            leaks.push(`${what} in a request address: ${url}`);
          }
        }
      }
      const plain: [string, string][] = [
        ...secrets,
        ...[...userFields].map((f): [string, string] => ['the user record', f]),
      ];
      for (const [where, text] of stored) {
        for (const [what, value] of plain) {
          if (text.includes(value)) leaks.push(`${what} in ${where} in the clear`);
        }
      }
      const watchedText =
        `${keys.size} keys, ${passwords.size} passwords/codes sent, ${codes.length} codes, ` +
        `${userFields.size} user records; ${consoleLines.length} console lines, ` +
        `${sent.length} requests, ${stored.length} stored entries`;
      if (leaks.length > 0) {
        throw new Error(`secrets left the app (${watchedText}):\n  ${leaks.join('\n  ')}`);
      }
      return watchedText;
    },
  };
}
