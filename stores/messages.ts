// The session store's message handlers: the list with its time fields, opening one message or
// marking all read, removing one or all, and the relay that opens the list's action sheet.
import { callPool, logFailure, refusedByCode } from '../api/answers';
import { openScene } from '../app/navigation';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { finiteNumberOf, isRecord } from '../core/values';
import { debugLog } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { currentKey, session, type Payload } from './indexRecord';
import { dateOf, UNKNOWN_DATE } from './workers/values';

export const READ_ALL = '全部设为已读';
export const REMOVE_ALL = '清除全部消息';
export const READ_FAILED = '消息未能设为已读';
export const REMOVE_FAILED = '消息未能移除';
const TOAST_MS = 2000;

/** A message as the server sent it, with the local time fields added. */
export interface MessageRecord extends Record<string, unknown> {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  isread?: unknown;
  timestamp?: unknown;
  exdata?: unknown;
  y: string;
  m: string;
  d: string;
  h: string;
  minus: string;
}

/** Adds y, m (no leading zero), d, h and minus in local time; dashes without a readable time. */
export function withTimeFields(message: Record<string, unknown>): MessageRecord {
  const date = dateOf(finiteNumberOf(message.timestamp));
  const record = message as MessageRecord;
  record.y = date.y;
  record.m = date.m.startsWith('0') ? date.m.slice(1) : date.m;
  record.d = date.d;
  record.h = date.h;
  record.minus = date.minus;
  return record;
}

/** What a message without a readable time shows for it. */
export const NO_TIME = '--';

/** "2016-3-05 09:07": how both message screens write the time. */
export function timeText(message: MessageRecord): string {
  if (message.y === UNKNOWN_DATE.y) return NO_TIME;
  return message.y + '-' + message.m + '-' + message.d + ' ' + message.h + ':' + message.minus;
}

/**
 * The `mids` text naming one message: its id in JSON inside brackets ("[3]", "[\"a7\"]").
 * Null for an id that is neither a number nor a text: such a message cannot be named.
 */
export function midsOf(id: unknown): string | null {
  if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
    return JSON.stringify([id]);
  }
  return null;
}

function heldMessages(): MessageRecord[] {
  const list = session.store.messages;
  return Array.isArray(list) ? (list as MessageRecord[]) : [];
}

/** An answer that arrives after its session ended belongs to nobody. */
function stillSignedIn(key: string): boolean {
  return currentKey() === key;
}

/**
 * Whether the server took a read or a removal: an answer with a code other than 200 (the expiry
 * code among them) refused it, and a failed call (already logged) did not reach it.
 */
function taken(answer: { obj: Record<string, unknown> } | null, what: string): boolean {
  if (!answer) return false;
  if (refusedByCode(answer.obj)) {
    logFailure(new Error(`${what}: refused with code ${String(answer.obj.code)}`));
    return false;
  }
  return true;
}

/** Removals sent and not answered yet: the list screen keeps their rows hidden meanwhile. */
const removing = new Set<MessageRecord>();

/** The messages whose removal is on its way. */
export function removalsUnderWay(): ReadonlySet<MessageRecord> {
  return removing;
}

/**
 * Marks read the messages named when the request was sent, and their entries in a list loaded
 * since (the same ids), so a fresh list does not show a dot the server no longer has.
 */
function markRead(sent: MessageRecord[]): void {
  const ids = new Set<unknown>(sent.map((m) => m.id).filter((id) => id !== undefined));
  for (const message of sent) message.isread = 'yes';
  for (const message of heldMessages()) if (ids.has(message.id)) message.isread = 'yes';
}

/** The message at a row position, or null for a position the list does not hold. */
function messageAt(which: unknown): MessageRecord | null {
  const at = typeof which === 'number' ? which : NaN;
  if (!Number.isInteger(at)) return null;
  const list = heldMessages();
  return at >= 0 && at < list.length ? list[at] : null;
}

/** On `GET_MESSAGES`: the account's list replaces the held one; no list counts as empty. */
export function getMessages(_payload?: Payload): void {
  const key = currentKey();
  void callPool(session.poolApi, 'message', 'getMessages', {}, key).then((answer) => {
    if (!answer || !stillSignedIn(key)) return;
    // A refusal (the expiry code among them) is a failure: the messages held stay.
    if (refusedByCode(answer.obj)) {
      logFailure(new Error(`getMessages: refused with code ${String(answer.obj.code)}`));
      return;
    }
    const sent = answer.obj.messages;
    if (sent !== undefined && sent !== null && !Array.isArray(sent)) {
      logFailure(new Error('getMessages: the messages are no list'));
      return;
    }
    // Entries that are no record cannot be drawn or named; they are left out.
    const list = Array.isArray(sent) ? sent.filter(isRecord).map(withTimeFields) : [];
    session.store.messages = list;
    EventStore.emitChange(TestConstant.GET_MESSAGES, list);
  });
}

/**
 * On `MESSAGE_DETAIL`: "全部设为已读" marks every held message read; a position opens that
 * message once the server has answered. Either changes the messages held when it was sent.
 */
export function messageDetail(payload: Payload): void {
  const key = currentKey();
  const which = payload?.data;
  if (which === READ_ALL) {
    const marked = heldMessages().slice();
    void callPool(session.poolApi, 'message', 'readMessage', { all: 'yes' }, key).then((answer) => {
      if (!stillSignedIn(key)) return;
      if (!taken(answer, 'readMessage')) {
        showToast(READ_FAILED, TOAST_MS);
        return;
      }
      markRead(marked);
      EventStore.emitChange(TestConstant.GET_MESSAGES, heldMessages());
    });
    return;
  }
  const message = messageAt(which);
  if (!message) {
    debugLog('message to open: no message at ' + String(which));
    return;
  }
  const mids = midsOf(message.id);
  if (mids === null) {
    // The server cannot be told about it, but the user may still read it.
    debugLog('message to open has no usable id');
    session.store.messageDetail = message;
    openScene('NewsDetails');
    return;
  }
  void callPool(session.poolApi, 'message', 'readMessage', { mids }, key).then((answer) => {
    if (!stillSignedIn(key)) return;
    // Not read on the server: the user may still read it, but its dot stays, and they are told.
    const read = taken(answer, 'readMessage');
    if (read) markRead([message]);
    else showToast(READ_FAILED, TOAST_MS);
    session.store.messageDetail = message;
    openScene('NewsDetails');
    if (read) EventStore.emitChange(TestConstant.GET_MESSAGES, heldMessages());
  });
}

/**
 * On `CLEAR_ALL_MESSAGES`: "清除全部消息" empties the list; a position removes that message.
 * The answer removes the message whose id was sent, wherever it stands by then: an earlier
 * removal answered meanwhile has moved the rows up, and a fresh load may have replaced the list.
 */
export function clearAllMessages(payload: Payload): void {
  const key = currentKey();
  const which = payload?.data;
  if (which === REMOVE_ALL) {
    void callPool(session.poolApi, 'message', 'removeMessage', { all: 'yes' }, key).then(
      (answer) => {
        if (!stillSignedIn(key)) return;
        if (!taken(answer, 'removeMessage')) {
          showToast(REMOVE_FAILED, TOAST_MS);
          return;
        }
        const empty: MessageRecord[] = [];
        session.store.messages = empty;
        EventStore.emitChange(TestConstant.CLEAR_ALL_MESSAGES, empty);
      },
    );
    return;
  }
  const message = messageAt(which);
  const mids = message ? midsOf(message.id) : null;
  if (!message || mids === null) {
    debugLog('message to remove: none with a usable id at ' + String(which));
    return;
  }
  const id = message.id;
  removing.add(message);
  void callPool(session.poolApi, 'message', 'removeMessage', { mids }, key).then((answer) => {
    removing.delete(message);
    if (!stillSignedIn(key)) return;
    const list = heldMessages();
    if (taken(answer, 'removeMessage')) {
      const at =
        list.indexOf(message) >= 0 ? list.indexOf(message) : list.findIndex((m) => m.id === id);
      if (at >= 0) list.splice(at, 1);
    } else {
      // Still on the server: the row the screen dropped at once comes back.
      showToast(REMOVE_FAILED, TOAST_MS);
    }
    EventStore.emitChange(TestConstant.CLEAR_ALL_MESSAGES, list);
  });
}

/** On `SHOW_OPTIONS`: hands the action's data (none from the bar button) to the message list. */
export function showOptions(payload: Payload): void {
  EventStore.emitChange(TestConstant.SHOW_OPTIONS, payload?.data);
}
