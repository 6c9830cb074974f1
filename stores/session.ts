// The sign-in lifecycle of the session store: keeping the key with its polling timer, the
// code countdown, the relay to the sign-in screen, logout and the sign-out reset.
import { expireSession, handleAnswer } from '../api/answers';
import { uploadPushId } from '../api/pushId';
import { openTabbar, prepareTabbar } from '../app/navigation';
import { EventStore } from '../core/EventStore';
import { TestConstant as T } from '../core/TestConstant';
import { registerForPush } from '../platform/push';
import { getData, showStoredHome } from './home';
import {
  currentKey,
  keyOf,
  session,
  signedOutValues,
  type Payload,
  type TimerHandle,
} from './indexRecord';
import { getBill } from './me';
import { resetWorkersStore } from './WorkersStore';

export const POLL_MS = 10000;
export const RESUMED_POLL_MS = 2000;
export const TABBAR_DELAY_MS = 1000;
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;

/** What the code countdown emits with `VERIFY_CD`, changed in place at every tick. */
export interface CountdownRecord {
  canSend: boolean;
  seconds: number;
  showTimeBox: boolean;
}

let countdownTimer: TimerHandle | null = null;
/** Tab-container openings still due, one for each key accepted in the last second. */
const tabbarTimers = new Set<ReturnType<typeof setTimeout>>();

/** Asks the platform's push service for the device's push id; nothing happens without one. */
export function requestPushID(callback: (pushId: string) => void): void {
  registerForPush().then(
    (pushId) => {
      if (pushId) callback(pushId);
    },
    () => undefined, // the service reports its own failures; nothing to tell the user
  );
}

/**
 * On `GET_ACCESS_KEY`: keeps the key, fetches home data at once, starts the polling when no timer
 * is held, opens the tab container a second later and registers for push messages.
 */
export function keepAccessKey(payload: Payload): void {
  const key = keyOf(payload);
  const store = session.store;
  store.access_key = key;
  prepareTabbar();
  // The figures the device kept stand in until the first answer comes.
  showStoredHome(key);
  getData(key);

  if (store.timer == null) {
    // Home data always with the key of this sign-in; the bill summary with the key held at the tick.
    store.timer = setInterval(() => {
      getData(key);
      getBill();
    }, POLL_MS);
  }

  const opening = setTimeout(() => {
    tabbarTimers.delete(opening);
    openTabbar();
  }, TABBAR_DELAY_MS);
  tabbarTimers.add(opening);

  requestPushID((pushId) => uploadPushId(pushId, currentKey, session.poolApi));
}

/**
 * On `VERIFY_CD`: restarts the one countdown from 60 s. Subscribers see 59 down to 0, then one
 * last record with `seconds` -1 that lets a new code be requested.
 */
export function verifyCD(_payload?: Payload): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  const record: CountdownRecord = { canSend: false, seconds: COUNTDOWN_SECONDS, showTimeBox: true };
  const handle = setInterval(() => {
    record.seconds -= 1;
    if (record.seconds === -1) {
      clearInterval(handle);
      if (countdownTimer === handle) countdownTimer = null;
      record.canSend = true;
      record.showTimeBox = false;
    }
    EventStore.emitChange(T.VERIFY_CD, record);
  }, COUNTDOWN_TICK_MS);
  countdownTimer = handle;
}

/** On `CHANGE_STARTING_BTN`: hands the payload record itself to the sign-in screen. */
export function changeStartingBtn(payload: Payload): void {
  EventStore.emitChange(T.CHANGE_STARTING_BTN, payload);
}

/**
 * On `LOGOUT`: signs out here at once and tells the pool with the key held until now. Signing out
 * must not wait for the pool: a logout that fails or never comes back would leave the user signed
 * in with the stored sign-in gone, and a late answer must not end a session begun since.
 */
export function logout(_payload?: Payload): void {
  const key = currentKey();
  void handleAnswer(session.poolApi.call('account', 'logout', {}, key), { expiry: false });
  afterLogout();
}

let afterLogout: () => void = () => expireSession();

/** What follows a logout here: the account list shows the next account, or the sign-in. */
export function setAfterLogout(handler: () => void): void {
  afterLogout = handler;
}

/**
 * Stops the polling and puts both records back to their signed-out values, in place (screens
 * hold the records themselves), then tells the sign-in screen to show its input again.
 */
export function resetSession(): void {
  const store = session.store;
  // With no key held there is no session to end: an expiry answer to a request sent without one
  // (the return to the foreground while signing up) must not take the token of a sign-up under
  // way, or its new password could never be sent.
  const signupToken = store.access_key ? undefined : store.token;
  if (store.timer != null) clearInterval(store.timer);
  // A tab container still due to open would show over the sign-in screen with nobody signed in.
  for (const opening of tabbarTimers) clearTimeout(opening);
  tabbarTimers.clear();
  store.access_key = '';
  resetWorkersStore();
  for (const field of Object.keys(store)) store[field] = undefined;
  Object.assign(store, signedOutValues());
  if (signupToken !== undefined) store.token = signupToken;
  EventStore.emitChange(T.LOGOUT, false);
}

/**
 * The application-state rule that the sign-in screen applies, which shares the `timer` field with
 * the polling: going to the background stops the timer; any other state fetches home data at once
 * and every 2000 ms with the key held at each tick. The timer that runs is stopped before the new
 * one takes its place, so no polling is ever left without a handle.
 */
export function onAppStateChange(state: string): void {
  const store = session.store;
  if (store.timer != null) clearInterval(store.timer);
  if (state === 'background') return;
  getData(currentKey());
  store.timer = setInterval(() => getData(currentKey()), RESUMED_POLL_MS);
}
