// The description document's address as the phone's own fetch sends it: React Native's fetch
// (whatwg-fetch over the platform's XMLHttpRequest) hands the address to the native networking
// module, watched here.
import { waitFor } from '@testing-library/react-native';

import { DESCRIPTION_DOCUMENT_PATH } from './config';
import { loadDescription } from './poolApi';

// Neither module ships typings; only what is used here is described.
const RCTNetworking = (
  jest.requireActual('react-native/Libraries/Network/RCTNetworking') as {
    default: { sendRequest(method: string, name: unknown, url: string): void };
  }
).default;
const { fetch: phoneFetch } = jest.requireActual('whatwg-fetch') as { fetch: typeof fetch };

const ORIGIN = 'https://pool.example.com';

let sent: string[];
let sendRequest: jest.SpyInstance;
const nodeFetch = globalThis.fetch;
const nodeXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  sent = [];
  sendRequest = jest
    .spyOn(RCTNetworking, 'sendRequest')
    .mockImplementation((_method: string, _name: unknown, url: string) => {
      sent.push(url);
    });
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  globalThis.fetch = phoneFetch;
});
afterEach(() => {
  sendRequest.mockRestore();
  globalThis.fetch = nodeFetch;
  globalThis.XMLHttpRequest = nodeXhr;
});

async function addressSent(): Promise<string> {
  // The answer never comes; only the request matters here.
  void loadDescription(ORIGIN + DESCRIPTION_DOCUMENT_PATH).catch(() => undefined);
  await waitFor(() => expect(sent).toHaveLength(1), { timeout: 20_000 });
  return new URL(sent[0]).pathname + new URL(sent[0]).search;
}

describe("the phone's fetch", () => {
  it('asks for exactly the document address', async () => {
    expect(await addressSent()).toBe('/r1/zembra/2016/swg/mobile1.0.0.json');
  });

  it('would add a query for the browser-only cache option', async () => {
    globalThis.fetch = ((url: string, init?: RequestInit) =>
      phoneFetch(url, { ...init, cache: 'no-store' })) as typeof fetch;
    expect(await addressSent()).toMatch(/^\/r1\/zembra\/2016\/swg\/mobile1\.0\.0\.json\?_=\d+$/);
  });
});
