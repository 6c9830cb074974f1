/*
 * Checks three pure rules of the client with tables of inputs: which addresses may be used, how
 * the pool host setting becomes full addresses, and which codes mean an expired session. No
 * request is sent. Only the host test touches shared state, the environment variable.
 */
import { isExpiryCode } from './answers';
import { descriptionDocumentUrl, avatarUploadUrl, poolHost, transportRefusal } from './config';

describe('transport rule', () => {
  it.each([
    ['https://pool.example.com/r1/doc.json', null],
    ['HTTPS://Pool.Example.com:8443', null],
    ['http://localhost:8080/x', null],
    ['http://LOCALHOST/x', null],
    ['http://127.0.0.1:4000/x?password=p', null],
    ['http://[::1]:4000/x', null],
    ['http://user:pw@127.0.0.1/x', null],
    [
      'http://pool.example.com/x?password=secret',
      'refused insecure address http://pool.example.com',
    ],
    ['http://127.0.0.2/x', 'refused insecure address http://127.0.0.2'],
    ['http://localhost.example.com/x', 'refused insecure address http://localhost.example.com'],
    ['http://[::2]/x', 'refused insecure address http://[::2]'],
    // A backslash ends the host for the platform's address parser, as a slash does.
    ['http://pool.example.com\\@127.0.0.1/x', 'refused insecure address http://pool.example.com'],
    ['http://127.0.0.1\\@pool.example.com/x', null],
    ['ftp://127.0.0.1/x', 'refused insecure address ftp://127.0.0.1'],
    ['/r1/doc.json', 'not an absolute http(s) address'],
    ['', 'not an absolute http(s) address'],
  ])('%s', (address, refusal) => {
    // toBe compares the whole text, so the row with password=secret also shows that the query
    // stays out of the reason.
    expect(transportRefusal(address)).toBe(refusal);
  });
});

describe('build settings', () => {
  const saved = process.env.EXPO_PUBLIC_POOL_HOST;
  afterEach(() => {
    process.env.EXPO_PUBLIC_POOL_HOST = saved;
  });

  it('takes the pool host without trailing slash', () => {
    // poolHost reads the variable on each call, so setting it here is enough.
    process.env.EXPO_PUBLIC_POOL_HOST = 'https://pool.example.com/';
    expect(poolHost()).toBe('https://pool.example.com');
    expect(descriptionDocumentUrl()).toBe(
      'https://pool.example.com/r1/zembra/2016/swg/mobile1.0.0.json',
    );
    expect(avatarUploadUrl()).toBe('https://pool.example.com/api/mobile/v1/account/avatar');
  });
});

describe('expiry code', () => {
  it.each([
    ['599', true],
    [599, true],
    [599.0, true],
    [' 599', false],
    ['0599', false],
    ['599 ', false],
    [5990, false],
    [[599], false],
    [null, false],
    [undefined, false],
    [200, false],
  ])('%p', (code, expired) => {
    // The match is exact: ' 599', '0599' and [599] would all become 599 through Number(), yet none
    // of them counts.
    expect(isExpiryCode(code)).toBe(expired);
  });
});
