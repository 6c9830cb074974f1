/*
 * Runs push-id uploads against a real local server while the clock is fake, so pauses of many
 * minutes pass at once. Each test sets the server's answers, starts an upload and then alternates
 * two steps: `until` lets real traffic and promises settle, and advancing the clock fires the
 * waiting retry. The pause and the waiting timer are module state, so every test loads a copy of
 * that module for itself.
 */
import { createPoolApi, type PoolApi } from './poolApi';
import { plainDocument } from './testing/documents';
import {
  DOC_PATH,
  formEntries,
  json,
  startRecordingServer,
  type RecordingServer,
} from './testing/recordingServer';

type PushModule = typeof import('./pushId');

let server: RecordingServer;
let api: PoolApi;
let log: string[];
let push: PushModule;
const MIN = 60_000;

beforeAll(async () => {
  server = await startRecordingServer();
  server.setDocument(plainDocument);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Real I/O must keep running while the clock is fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A fresh module each time: the retry pause belongs to the program run.
  log = [];
  jest.isolateModules(() => {
    // require: a module registry of its own needs a synchronous load here.
    /* eslint-disable @typescript-eslint/no-require-imports */
    push = require('./pushId') as PushModule;
    // Loaded in the same registry, so this is the instance pushId writes to; a sink set on the
    // outer copy would collect nothing.
    const debug = require('../platform/debugLog') as typeof import('../platform/debugLog');
    /* eslint-enable @typescript-eslint/no-require-imports */
    debug.setDebugLogSink((line) => log.push(line));
  });
  server.received.length = 0;
  api = createPoolApi({ docUrl: server.origin + DOC_PATH });
  await until(() => server.received.length > 0);
  await api.ready;
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Turns the real event loop until the condition holds. setImmediate is left unfaked for this; a
 * faked timer here would wait for a clock nobody advances. The bound turns a hang into an error
 * that shows the state reached.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond())
    throw new Error(
      `condition not reached: calls ${server.calls().length} timers ${jest.getTimerCount()} log ${log.join('|')}`,
    );
}

/** Answers "not stored" `fails` times, then "ok". */
function answerPush(fails: number) {
  let n = 0;
  server.setRoute(() => json({ status: n++ < fails ? 'busy' : 'ok' }));
}

/** Lets `retries` scheduled retries run after the last upload; resolves to the gaps in minutes. */
async function runChain(retries: number): Promise<number[]> {
  // Index of the last upload made. With one call so far it is 0, and retry i has arrived once
  // there are 1 + i calls.
  const base = server.calls().length - 1;
  for (let i = 1; i <= retries; i++) {
    // The timer appears once the busy answer has been handled; advancing sooner would find nothing
    // to fire.
    await until(() => jest.getTimerCount() === 1);
    jest.advanceTimersToNextTimer();
    await until(() => server.calls().length === base + 1 + i);
  }
  const at = server
    .calls()
    .slice(base)
    .map((r) => r.at);
  return at.slice(1).map((t, i) => (t - at[i]) / MIN);
}

it('retries after 1, 6, 11 … minutes until "ok", with the key current at each attempt', async () => {
  answerPush(8);
  let key = 'key-a';
  push.uploadPushId('dev-1', () => key, api);
  await until(() => server.calls().length === 1);
  key = 'key-b';
  // Nine uploads, the first eight answered busy. The pause grows by 5 while it is at most 30, so
  // 26 becomes 31 and stays there.
  expect(await runChain(8)).toEqual([1, 6, 11, 16, 21, 26, 31, 31]);
  await until(() => log.length === 1);
  expect(log).toEqual(['push secceed!!!']);
  expect(jest.getTimerCount()).toBe(0);
  const sent = server.calls();
  expect(sent[0].headers.access_key).toBe('key-a');
  expect(sent[1].headers.access_key).toBe('key-b');
  expect(await formEntries(sent[8])).toEqual([['pushid', 'dev-1']]);
});

it('waits exactly the delay, and a later registration starts where the last chain stopped', async () => {
  answerPush(3);
  push.uploadPushId('dev-1', () => 'k', api);
  await until(() => jest.getTimerCount() === 1);
  jest.advanceTimersByTime(MIN - 1);
  expect(jest.getTimerCount()).toBe(1); // not yet due
  expect(server.calls()).toHaveLength(1);
  jest.advanceTimersByTime(1);
  await until(() => server.calls().length === 2);
  expect(await runChain(2)).toEqual([6, 11]);
  // Three busy answers moved the pause from 1 to 6, 11 and 16; the final ok leaves it alone, so
  // the next chain begins with 16.
  expect(push.currentPushRetryMinutes()).toBe(16);

  answerPush(1);
  push.uploadPushId('dev-2', () => 'k', api);
  await until(() => server.calls().length === 5);
  expect(await runChain(1)).toEqual([16]);
  await until(() => log.length === 2);
  expect(log).toEqual(['push secceed!!!', 'push secceed!!!']);
});

it('a new registration while a retry waits takes its place: one chain, not two', async () => {
  answerPush(2);
  push.uploadPushId('dev-1', () => 'k', api);
  await until(() => jest.getTimerCount() === 1);
  push.uploadPushId('dev-1', () => 'k2', api);
  // Both conditions are needed: the second request arrives before its answer schedules the timer.
  await until(() => server.calls().length === 2 && jest.getTimerCount() === 1);
  // The retry the first upload had scheduled is gone; the second's comes alone.
  jest.advanceTimersToNextTimer();
  await until(() => server.calls().length === 3);
  await until(() => log.length === 1);
  expect(jest.getTimerCount()).toBe(0);
  expect(server.calls()[2].headers.access_key).toBe('k2');
});

it('a failed upload is logged and not retried', async () => {
  server.setRoute(() => json({ code: 500 }, 500));
  push.uploadPushId('dev-1', () => 'k', api);
  await until(() => log.length === 1);
  // This text is logged while the answer is handled; uploadPushId just gets no answer and returns
  // before scheduling.
  expect(log).toEqual(['Oops!  failed with message: message.setPushid: HTTP 500']);
  expect(jest.getTimerCount()).toBe(0);
});
