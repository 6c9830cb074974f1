// The app's own worker-drop alerts, worked out on the device from the worker lists it loads.
// While someone is signed in with "新消息提醒" on, the list is loaded every 60 s in the front
// and when the app comes back to it (on the phone also now and then in the background); every
// list that comes is looked at, whoever asked for it. The rules are in alertRules.ts.
import { callPool } from '../api/answers';
import { openScene } from '../app/navigation';
import { holdWorkerRefresh } from '../app/workerRefresh';
import { Dispatcher, EventStore, TestAction, TestConstant as T, type Action } from '../core';
import { isRecord, textOf } from '../core/values';
import { accountEntries } from '../platform/accountEntries';
import { inForeground, onForegroundChange } from '../platform/appState';
import {
  CHECKS_IN_BACKGROUND,
  setBackgroundCheck,
  startBackgroundChecks,
  stopBackgroundChecks,
} from '../platform/backgroundCheck';
import { debugLog } from '../platform/debugLog';
import { askNoticePermissionAtStart, onNoticeOpened, showNotice } from '../platform/localNotice';
import { readStoredAccounts } from '../platform/storedEntries';
import {
  DEFAULT_DELAY,
  MINUTE_MS,
  dropNotice,
  emptyWatch,
  inQuietHours,
  isDelayChoice,
  lookAtList,
  readWorkerList,
  recoveryNotice,
  watchFromText,
  watchText,
  type DelayMinutes,
  type WatchState,
} from './alertRules';
import { currentKey, session } from './indexRecord';
import { watchRemindSettings } from './me';
import { idKey } from './workers/ids';
import { watchWorkerLists, workerListAnswer } from './workers/load';

export { DELAY_CHOICES, DEFAULT_DELAY, type DelayMinutes } from './alertRules';

export const DELAY_ENTRY = 'dropDelay';
export const WATCH_ENTRY = 'dropWatch';
/** After a tap on a notification that started the app: time for the tab container to open. */
export const OPEN_AFTER_SIGNIN_MS = 1500;

export interface AlertsRecord {
  /** The user id of the account whose settings are held; '' when nobody is signed in. */
  account: string;
  /** How long a worker must be silent before it counts as dropped. */
  delayMinutes: DelayMinutes;
}

const store: AlertsRecord = { account: '', delayMinutes: DEFAULT_DELAY };

let watch: WatchState = emptyWatch();
/** The account's kept settings and watch have been read (or there is nothing to read). */
let accountReady: Promise<void> = Promise.resolve();
/** Ids removed by the user in this session: they raise nothing while they stay inactive. */
const removed = new Set<string>();
/** Changes with every sign-in and sign-out: a look begun for one session ends with it. */
let generation = 0;
let releaseRefresh: (() => void) | null = null;
/** Whether the background task was last asked to run (null: not asked since the start). */
let backgroundOn: boolean | null = null;
let askedAtStart = false;
let openWhenSignedIn = false;
/** Looks run one after another, each on the watch the one before left. */
let looking: Promise<void> = Promise.resolve();
/** Lists asked for, counted in the order the requests went. */
let asked = 0;
/** The number of the latest list asked for that was judged: an older one coming after is stale. */
let judged = 0;
/** Lists asked for whose loads have not ended yet. */
const onTheirWay = new Set<Promise<void>>();

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The user id of a user record; '' when it names none. */
export function accountOf(user: unknown): string {
  return (isRecord(user) ? textOf(user.user_id) : null) ?? '';
}

function alertsOn(): boolean {
  return currentKey() !== '' && session.store.notification === true;
}

// Writes and removals of the entries go one after another: a watch written just before a sign-out
// must not land after its removal.
let entryTurn: Promise<unknown> = Promise.resolve();
function inTurn(what: string, op: () => Promise<void>): void {
  entryTurn = entryTurn
    .then(op)
    .catch((err: unknown) => debugLog(`drop alert ${what}: ` + errorText(err)));
}

/** Holds the settings and the watch of this account, read from the device. */
function takeAccount(account: string): void {
  if (account === store.account) return;
  store.account = account;
  store.delayMinutes = DEFAULT_DELAY;
  watch = emptyWatch();
  removed.clear();
  if (account === '') {
    accountReady = Promise.resolve();
    return;
  }
  const delayChosenBefore = delayChoices;
  // Read once the writes before are done (the watch of a session just ended is removed first).
  accountReady = entryTurn
    .then(() =>
      Promise.all([
        accountEntries.read(account, DELAY_ENTRY),
        accountEntries.read(account, WATCH_ENTRY),
      ]),
    )
    .then(
      ([delay, kept]) => {
        if (store.account !== account) return;
        const minutes = Number(delay);
        // A choice made while the entries were being read is newer than what they hold.
        if (delayChoices === delayChosenBefore && isDelayChoice(minutes)) {
          store.delayMinutes = minutes;
        }
        if (watch.checkedAt === null) watch = watchFromText(kept);
      },
      (err: unknown) => debugLog('drop alert settings not read: ' + errorText(err)),
    );
}

let delayChoices = 0;

/** "掉线提醒延迟" chosen in the settings: kept on the device for this account. */
function chooseDelay(minutes: unknown): void {
  if (!isDelayChoice(minutes)) return;
  delayChoices += 1;
  store.delayMinutes = minutes;
  const account = store.account;
  if (account === '') return;
  inTurn('delay not kept', () => accountEntries.write(account, DELAY_ENTRY, String(minutes)));
}

// The watch is kept on the device for the checks in the background and the next start; a page
// tells of drops only while it is open, and starts afresh when opened again.
function keepWatch(account: string, state: WatchState): void {
  if (account === '' || !CHECKS_IN_BACKGROUND) return;
  const text = watchText(state);
  inTurn('watch not kept', () => accountEntries.write(account, WATCH_ENTRY, text));
}

function forgetWatch(account: string): void {
  watch = emptyWatch();
  if (account === '' || !CHECKS_IN_BACKGROUND) return;
  inTurn('watch not removed', () => accountEntries.remove(account, WATCH_ENTRY));
}

interface LookContext {
  account: string;
  generation: number;
  nodisturb: boolean;
  /** Whether what the list was asked for still holds when it is looked at. */
  stillFor: () => boolean;
}

/**
 * Looks at one list and raises what it tells: one notification of drops, one of recoveries. The
 * list shows the workers as they stood when it was asked for (`now`, the `order`-th list asked):
 * judged against a later time, a worker back at work meanwhile would look silent for longer than
 * it was; and a list asked before one already judged tells nothing newer.
 */
function look(obj: unknown, now: number, order: number, context: LookContext): Promise<void> {
  const run = async () => {
    await accountReady;
    if (context.generation !== generation || store.account !== context.account) return;
    if (!context.stillFor()) return;
    if (order < judged) return;
    const list = readWorkerList(obj);
    if (!list) return;
    judged = order;
    const verdict = lookAtList(watch, list, now, {
      delayMs: store.delayMinutes * MINUTE_MS,
      quiet: context.nodisturb && inQuietHours(now),
      removed,
    });
    watch = verdict.next;
    // Seen at work again: a worker removed and back is a worker like any other.
    for (const w of list.workers) if (w.active) removed.delete(w.key);
    keepWatch(context.account, watch);
    if (verdict.drops.length > 0) {
      const { title, body } = dropNotice(verdict.drops, now);
      await showNotice(title, body);
    }
    if (verdict.recoveries.length > 0) {
      const { title, body } = recoveryNotice(verdict.recoveries);
      await showNotice(title, body);
    }
  };
  looking = looking.then(run).catch((err: unknown) => debugLog('drop alert: ' + errorText(err)));
  return looking;
}

/**
 * Checks in the background go on while the alerts are on, and only then. A run of the task
 * itself knows it is registered (`surely`), whatever this script last asked.
 */
function checkInBackground(on: boolean, surely = false): void {
  if (backgroundOn === on && !surely) return;
  backgroundOn = on;
  void (on ? startBackgroundChecks() : stopBackgroundChecks());
}

/** The alerts are on: the phone asks for permission the first time, and checks go on in the
 * background. */
function watching(): void {
  if (!askedAtStart) {
    askedAtStart = true;
    void askNoticePermissionAtStart();
  }
  checkInBackground(true);
}

// Every worker list asked for while the alerts are on is looked at when it comes, for the
// account and session it was asked for.
watchWorkerLists(() => {
  if (!alertsOn()) {
    // Turned off (not merely unread yet): the next time they are on, the alerts start from what
    // is down then.
    if (currentKey() !== '' && session.store.notification === false) {
      if (watch.checkedAt !== null) forgetWatch(store.account);
      checkInBackground(false);
    }
    return null;
  }
  watching();
  const key = currentKey();
  const context: LookContext = {
    account: store.account,
    generation,
    nodisturb: false,
    stillFor: () => currentKey() === key && alertsOn(),
  };
  const sentAt = Date.now();
  asked += 1;
  const order = asked;
  let came: () => void = () => undefined;
  const coming = new Promise<void>((resolve) => (came = resolve));
  onTheirWay.add(coming);
  return (obj) => {
    onTheirWay.delete(coming);
    came();
    if (!obj) return;
    // Quiet hours as the user has them when the list comes.
    context.nodisturb = session.store.nodisturb === true;
    void look(obj, sentAt, order, context);
  };
});

/**
 * A check from the background task. In a fresh start of the script nobody is signed in here
 * yet: the stored sign-in says who is, and the pool says whether the alerts are on.
 */
export async function backgroundCheck(): Promise<boolean> {
  let key = currentKey();
  let account = store.account;
  if (key === '') {
    // The account shown last is the one the alerts follow.
    const stored = await readStoredAccounts();
    const shown = stored.accounts.find((a) => a.id === stored.shown);
    if (!shown) {
      checkInBackground(false, true);
      return true;
    }
    key = shown.key;
    account = accountOf(shown.user);
    takeAccount(account);
  }
  const started = generation;
  const stillFor = () => generation === started && (currentKey() === '' || currentKey() === key);
  const settings = await callPool(session.poolApi, 'account', 'getSetting', {}, key);
  if (!settings || !stillFor()) return false;
  if (settings.obj.notification !== 'on') {
    checkInBackground(false, true);
    return true;
  }
  const sentAt = Date.now();
  asked += 1;
  const order = asked;
  const answer = await callPool(session.poolApi, 'worker', 'getWorkers', { ver: ' ' }, key);
  if (!answer || !workerListAnswer(answer.obj)) return false;
  await look(answer.obj, sentAt, order, {
    account,
    generation: started,
    nodisturb: settings.obj.nodisturb === 'on',
    stillFor,
  });
  return true;
}
setBackgroundCheck(backgroundCheck);

function openInactiveList(): void {
  openScene('NotWorker');
  TestAction.getWorkerActive(['', 'no']);
}

/** The 60 s loads run for the alerts only while they are on: no timer is kept for nothing. */
function followAlertSetting(): void {
  if (alertsOn()) {
    releaseRefresh ??= holdWorkerRefresh(() => alertsOn() && inForeground());
  } else {
    releaseRefresh?.();
    releaseRefresh = null;
  }
}
watchRemindSettings(followAlertSetting);

function signedIn(): void {
  generation += 1;
  takeAccount(accountOf(session.store.userinfo));
  followAlertSetting();
  if (openWhenSignedIn) {
    openWhenSignedIn = false;
    setTimeout(() => {
      if (currentKey() !== '') openInactiveList();
    }, OPEN_AFTER_SIGNIN_MS);
  }
}

/** Logout or expiry: nothing of this account is checked or shown any more. */
function signedOut(): void {
  generation += 1;
  releaseRefresh?.();
  releaseRefresh = null;
  forgetWatch(store.account);
  takeAccount('');
  checkInBackground(false);
}

// Watches the actions only to follow them; the session and worker stores handle them.
Dispatcher.register((action: Action) => {
  if (action.type === T.GET_ACCESS_KEY) signedIn();
  else if (action.type === T.REMOVE_WORKER) {
    const data = action.payload?.data;
    const key = isRecord(data) ? idKey(data.id) : null;
    if (key !== null) removed.add(String(key));
  }
});

EventStore.addChangeListener(T.LOGOUT, signedOut);

onForegroundChange((foreground) => {
  if (foreground && alertsOn()) TestAction.getWorkerData(' ');
});

onNoticeOpened(() => {
  if (currentKey() !== '') openInactiveList();
  else openWhenSignedIn = true;
});

export const AlertsStore = {
  store,
  chooseDelay,
  backgroundCheck,
  /** Lists asked for whose loads have not ended yet (tests wait on it). */
  listsOnTheirWay: (): number => onTheirWay.size,
  /** Resolves once every list asked for so far has come and been looked at (tests wait on it). */
  settled: async (): Promise<void> => {
    while (onTheirWay.size > 0) await Promise.all(onTheirWay);
    await looking;
    await accountReady;
  },
};
