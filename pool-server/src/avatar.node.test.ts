/*
 * Uploads pictures as multipart forms to a running pool server and fetches them back by the url it
 * returns. The server has to judge a picture by its leading bytes, keep one picture per account
 * and leave that one in place when an upload is refused. All cases share one account and its key,
 * so a case that needs a stored picture uploads it itself instead of relying on an earlier one.
 */
import { AVATAR_PATH } from './server';
import { type TestServer, callOperation, startTestServer } from './testing';

/**
 * The eight bytes are the PNG signature and the rest is plain text, so the picture is recognised
 * by its start alone. The JPEG below is built the same way.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a small picture'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const GIF = Buffer.from('GIF89a....');

function form(parts: { name: string; bytes?: Buffer; text?: string; type?: string }[]) {
  const data = new FormData();
  for (const p of parts) {
    // Text becomes an ordinary field; bytes become a file part with a file name. The default type
    // image/jpg goes with PNG bytes too, so a correct answer cannot come from the declared type.
    if (p.text !== undefined) data.append(p.name, p.text);
    else
      data.append(
        p.name,
        new Blob([new Uint8Array(p.bytes!)], { type: p.type ?? 'image/jpg' }),
        'image.jpg',
      );
  }
  return data;
}

describe('avatar upload', () => {
  let pool: TestServer;
  let key: string;
  // The default key is read at each call, after beforeAll has set it; null sends no key header.
  // For a FormData body the type stays unset, because fetch has to write the multipart boundary
  // into that header itself.
  const upload = async (body: FormData | string, k: string | null = key, type?: string) => {
    const headers: Record<string, string> = {};
    if (k) headers.access_key = k;
    if (type) headers['content-type'] = type;
    const res = await fetch(`${pool.url}${AVATAR_PATH}`, { method: 'POST', headers, body });
    return { status: res.status, body: (await res.json()) as { code: number; url?: string } };
  };

  beforeAll(async () => {
    pool = await startTestServer({ settings: { avatarMaxBytes: 64 * 1024 } });
    await pool.createUser('13900000001', 'secret12');
    key = await pool.loginKey('13900000001', 'secret12');
  });
  afterAll(() => pool.close());

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])(
    'stores a %s picture, serves it back at its url and names it in the user record',
    async (_kind, bytes, mime) => {
      const res = await upload(form([{ name: 'image', bytes }]));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        code: 200,
        url: expect.stringMatching(
          new RegExp(`^${pool.url}/api/mobile/v1/avatars/[0-9a-f]{32}\\.(jpg|png)$`),
        ),
      });
      const served = await fetch(res.body.url!);
      expect(served.status).toBe(200);
      // The PNG was declared as image/jpg when uploaded, so image/png here can only come from its
      // content.
      expect(served.headers.get('content-type')).toBe(mime);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      const login = await callOperation(pool.url, 'login', {
        user_id: '13900000001',
        password: 'secret12',
        client_type: 'app_android',
      });
      expect((login.body as { userinfo: { avatar_url: string } }).userinfo.avatar_url).toBe(
        res.body.url,
      );
    },
  );

  it('keeps only the newest picture of an account', async () => {
    const first = (await upload(form([{ name: 'image', bytes: PNG }]))).body.url!;
    const second = (await upload(form([{ name: 'image', bytes: JPEG }]))).body.url!;
    // The second upload removes the first picture, and its old url stops working.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  // The bodies are made by functions, so each case gets a new form. The oversized picture has 2004
  // + 65536 = 67540 bytes against a limit of 65536; a surplus part of either kind also counts as
  // too large and gives 413.
  it.each([
    [
      'a picture that is neither JPEG nor PNG (whatever its declared type)',
      () => form([{ name: 'image', bytes: GIF, type: 'image/jpeg' }]),
      415,
    ],
    [
      'a picture over the size limit',
      () => form([{ name: 'image', bytes: Buffer.concat([JPEG, Buffer.alloc(64 * 1024)]) }]),
      413,
    ],
    ['a part under another name', () => form([{ name: 'photo', bytes: JPEG }]), 400],
    [
      'a text field beside the picture',
      () =>
        form([
          { name: 'image', bytes: JPEG },
          { name: 'x', text: 'y' },
        ]),
      413,
    ],
    [
      'two pictures',
      () =>
        form([
          { name: 'image', bytes: JPEG },
          { name: 'image', bytes: PNG },
        ]),
      413,
    ],
    ['no picture at all', () => form([]), 400],
  ])('refuses %s with a JSON code and keeps the old picture', async (_what, body, status) => {
    // A known picture is stored first, so the fetch at the end proves that the refused upload did
    // not replace it.
    const kept = (await upload(form([{ name: 'image', bytes: PNG }]))).body.url!;
    const res = await upload(body());
    expect(res).toEqual({ status, body: expect.objectContaining({ code: status }) });
    expect((await fetch(kept)).status).toBe(200);
  });

  it('refuses a body that is not multipart with HTTP 415', async () => {
    const res = await upload('image=abc', key, 'application/x-www-form-urlencoded');
    expect(res).toEqual({ status: 415, body: expect.objectContaining({ code: 415 }) });
  });

  it.each([
    ['no key', null],
    ['an unknown key', 'a'.repeat(64)],
  ])('answers code 599 to an upload with %s and stores nothing', async (_what, k) => {
    const db = pool.server.pool.db;
    const before = db.prepare('SELECT COUNT(*) AS n FROM avatars').get();
    const res = await upload(form([{ name: 'image', bytes: JPEG }]), k);
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ code: 599 }) });
    expect(db.prepare('SELECT COUNT(*) AS n FROM avatars').get()).toEqual(before);
  });

  it('serves no picture for a name that was never handed out, nor for a path', async () => {
    // The first name has the right shape but was never issued. In the others the slashes are
    // encoded as %2F, because fetch would resolve a plain ../ before sending and the server would
    // never see it.
    for (const name of ['0'.repeat(32) + '.jpg', '..%2F..%2Fpackage.json', '%2Fetc%2Fpasswd']) {
      const res = await fetch(`${pool.url}/api/mobile/v1/avatars/${name}`);
      expect([name, res.status]).toEqual([name, 404]);
    }
  });
});
