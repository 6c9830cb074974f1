// The Me page's handlers of the session store: the user record completed for display (masked
// contact data, a name, an avatar picture) and the bill summary with the fee as a percentage.
// The settings and avatar-upload handlers are still placeholders that change nothing.
import { callPool } from '../api/answers';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { finiteNumberOf, isRecord, textOf } from '../core/values';
import { decimalText, exactDecimalOfDouble } from './decimal';
import { currentKey, session, type Payload } from './indexRecord';

export const NOT_BOUND = '未绑定';
/** What a figure the server sent unreadable shows as. */
export const NO_FIGURE = '--';

/** The built-in avatar picture; a web address is referred to as `{ uri }`. */
export const DEFAULT_AVATAR = 'default-avatar';
export type PictureRef = { uri: string } | typeof DEFAULT_AVATAR;

/** The user record after `getUserInfo`: the server's fields, completed in place. */
export interface CompletedUser extends Record<string, unknown> {
  name: string;
  emailHide: string;
  mobileHide: string;
  avatar_url: PictureRef;
}

/** The bill summary as the server sent it, with `fee` replaced by its display text. */
export interface BillSummary extends Record<string, unknown> {
  fee: string;
  balance?: unknown;
  reward24h?: unknown;
}

/**
 * Stars over the characters between the first one and the one just before the "@": with the "@"
 * at position p, positions 1 to p - 2. An "@" before position 3, or none, leaves it as it is.
 */
export function maskEmail(email: string): string {
  const chars = Array.from(email);
  const at = chars.indexOf('@');
  if (at < 3) return email;
  for (let i = 1; i <= at - 2; i++) chars[i] = '*';
  return chars.join('');
}

/** Positions 3 to 6 become stars, added where the number is shorter: 138****8000, 123****. */
export function maskMobile(mobile: string): string {
  const chars = Array.from(mobile);
  return chars.slice(0, 3).join('') + '****' + chars.slice(7).join('');
}

export function pictureRef(address: unknown): PictureRef {
  return typeof address === 'string' && address !== '' ? { uri: address } : DEFAULT_AVATAR;
}

/**
 * On `GET_USER_INFO`: completes the record it is given, in place, so the session's `userinfo`
 * and `getUserInfo` stay one record. Without a record (none stored) a blank one is completed.
 */
export function getUserInfo(payload: Payload): void {
  const record = isRecord(payload?.data) ? payload.data : {};
  const email = typeof record.email === 'string' ? record.email : '';
  // A mobile number may come as a JSON number.
  const mobile = textOf(record.mobile) ?? '';
  record.emailHide = email === '' ? NOT_BOUND : maskEmail(email);
  record.mobileHide = mobile === '' ? NOT_BOUND : maskMobile(mobile);
  record.name = textOf(record.name) ?? '';
  record.avatar_url = pictureRef(record.avatar_url);
  const completed = record as CompletedUser;
  session.store.getUserInfo = completed;
  EventStore.emitChange(TestConstant.GET_USER_INFO, completed);
}

/**
 * The fee in hundredths of a percent as a percentage with one decimal: the one-decimal value
 * nearest to fee / 100 as a double, the larger at an exact half (25 → "0.3%", 15 → "0.1%", as
 * 0.15 is a little below its half). A fee that is no number shows as "--".
 */
export function feeText(fee: unknown): string {
  const hundredths = finiteNumberOf(fee);
  const exact = hundredths === null ? null : exactDecimalOfDouble(hundredths / 100);
  return exact === null ? NO_FIGURE : decimalText(exact, 1) + '%';
}

/** On `GET_BILL` and at every polling tick: fetches the summary with the key held now. */
export function getBill(_payload?: Payload): void {
  const key = currentKey();
  void callPool(session.poolApi, 'bill', 'billSummary', {}, key).then((answer) => {
    // An answer for a session that has ended since is nobody's any more.
    if (!answer || (session.store.access_key ?? '') !== key) return;
    const summary = answer.obj as BillSummary;
    summary.fee = feeText(summary.fee);
    session.store.billSummary = summary;
    EventStore.emitChange(TestConstant.GET_BILL, summary);
  });
}

/** Placeholder until the settings screen is built: sends nothing. */
export function remindSetting(_payload: Payload): void {
  // intentionally empty
}

/** Placeholder until the settings screen is built: reads nothing. */
export function getRemindSetting(_payload?: Payload): void {
  // intentionally empty
}

/** Placeholder until the profile screen is built: changes no avatar. */
export function updataHeadImg(_payload: Payload): void {
  // intentionally empty
}
