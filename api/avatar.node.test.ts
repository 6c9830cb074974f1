import { TEST_PICTURES, startTestServer, type TestServer } from '../pool-server/src/testing';
import { setDebugLogSink } from '../platform/debugLog';
import { handleAnswer, setExpiryHandler } from './answers';
// The linter resolves both files to the browser one; in Node './avatar' is the phone build.
// eslint-disable-next-line import/no-duplicates
import { uploadAvatar } from './avatar';
// eslint-disable-next-line import/no-duplicates
import { uploadAvatar as uploadAvatarWeb } from './avatar.web';
import { AVATAR_UPLOAD_PATH } from './config';
import { json, startRecordingServer, type RecordingServer } from './testing/recordingServer';

// A real picture: the pool decodes what it keeps.
const JPEG = new Uint8Array(TEST_PICTURES.jpeg);
/**
 * Typed image/jpeg on purpose: `blobPart` has to wrap it again for the part to go out as
 * image/jpg.
 */
const jpegBlob = () => new Blob([JPEG], { type: 'image/jpeg' });
const dataUri = 'data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64');

describe('on the recording server', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
    server.setRoute(() => json({ code: 200, url: 'https://pool.example.com/a/1.jpg' }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  // The uploads are wrapped in functions because this table is built before `beforeAll` has run,
  // when `server` is still undefined.
  it.each([
    [
      'a Blob, phone build',
      () => uploadAvatar(jpegBlob(), 'key-9', server.origin + AVATAR_UPLOAD_PATH),
    ],
    [
      'a data: address, browser build',
      () => uploadAvatarWeb({ uri: dataUri }, 'key-9', server.origin + AVATAR_UPLOAD_PATH),
    ],
  ])('sends one part "image" named image.jpg of type image/jpg: %s', async (_name, upload) => {
    await expect(upload()).resolves.toEqual({
      status: 200,
      obj: { code: 200, url: 'https://pool.example.com/a/1.jpg' },
    });
    const [req] = server.calls();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(AVATAR_UPLOAD_PATH);
    expect(req.headers.access_key).toBe('key-9');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 turns each byte into exactly one character, so the picture's binary bytes can be
    // compared as text; utf8 would replace invalid sequences.
    const body = req.body.toString('latin1');
    expect(body).toContain(
      'Content-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: image/jpg\r\n\r\n' +
        Buffer.from(JPEG).toString('latin1'),
    );
    expect(body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('refuses a remote address as the picture in the browser', async () => {
    await expect(
      uploadAvatarWeb(
        { uri: 'https://elsewhere.example.com/x.jpg' },
        'k',
        server.origin + AVATAR_UPLOAD_PATH,
      ),
    ).rejects.toThrow('avatar upload: picture is not a local address');
    expect(server.calls()).toHaveLength(0);
  });

  // `send` checks the address before it fetches, so nothing leaves for that host. The other tests
  // may use plain http because their servers are on loopback.
  it('refuses plain http to another host', async () => {
    await expect(
      uploadAvatar(jpegBlob(), 'k', 'http://pool.example.com' + AVATAR_UPLOAD_PATH),
    ).rejects.toThrow('avatar upload: refused insecure address http://pool.example.com');
  });
});

describe('on the stand-in pool server', () => {
  let pool: TestServer;
  let log: string[];
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser('13911112222', 'Pw-avatar-1');
  });
  afterAll(() => pool.close());
  beforeEach(() => {
    log = [];
    setDebugLogSink((line) => log.push(line));
  });
  afterEach(() => {
    // Both settings live in module variables and would otherwise carry over into the next test.
    setDebugLogSink(null);
    setExpiryHandler(null);
  });

  it('stores the picture and answers its url', async () => {
    const key = await pool.loginKey('13911112222', 'Pw-avatar-1');
    const answer = await handleAnswer(
      uploadAvatar(jpegBlob(), key, pool.url + AVATAR_UPLOAD_PATH),
      {
        expiry: true,
      },
    );
    expect(answer?.obj.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/);
    const picture = await fetch(String(answer?.obj.url));
    // Decoded and encoded again by the pool: a JPEG still.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG starts with the bytes FF D8 FF, so the body is checked as well as the header.
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
  });

  // Both uploads resolve to null by different routes: code 599 in the answer calls the handler and
  // logs nothing, while HTTP 502 makes `send` reject, which is logged without calling the handler.
  it('an unknown key gets the expiry handling; a failure a log line', async () => {
    const onExpiry = jest.fn();
    setExpiryHandler(onExpiry);
    const url = pool.url + AVATAR_UPLOAD_PATH;
    expect(await handleAnswer(uploadAvatar(jpegBlob(), 'stale', url), { expiry: true })).toBeNull();
    expect(onExpiry).toHaveBeenCalledTimes(1);
    pool.setFaults({ status: { status: 502, ops: ['uploadAvatar'] } });
    expect(await handleAnswer(uploadAvatar(jpegBlob(), 'stale', url), { expiry: true })).toBeNull();
    pool.setFaults({});
    expect(log).toEqual(['Oops!  failed with message: avatar upload: HTTP 502']);
  });
});
