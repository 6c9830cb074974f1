// The Me page's handlers of the session store: the user record completed for display (masked
// contact data, a name, an avatar picture) and the bill summary with the fee as a percentage.
// The alert settings, and the upload of a new avatar.
import { callPool, expireSession, isExpiryCode, logFailure, refusedByCode } from '../api/answers';
import { uploadAvatar } from '../api/avatar';
import { catalogueEntry, fieldProblems } from '../api/catalogue';
import { reasonOf } from '../api/poolApi';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { finiteNumberOf, isRecord, textOf } from '../core/values';
import { debugLog } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { decimalText, exactDecimalOfDouble } from './decimal';
import { currentKey, session, type Payload } from './indexRecord';

export const NOT_BOUND = '未绑定';
const TOAST_MS = 2000;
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
    // Figures of another type ("x", a list) would replace the ones shown; a fee that is no number
    // shows as "--" instead.
    const { balance, reward24h } = catalogueEntry('bill', 'billSummary').answer;
    const problems = fieldProblems({ balance, reward24h }, answer.obj, '', true);
    if (problems.length) {
      logFailure(new Error(`billSummary: ${problems.join('; ')}`));
      return;
    }
    const summary = answer.obj as BillSummary;
    summary.fee = feeText(summary.fee);
    session.store.billSummary = summary;
    EventStore.emitChange(TestConstant.GET_BILL, summary);
  });
}

export type SettingName = 'notification' | 'nodisturb';
export const SETTING_NAMES: readonly SettingName[] = ['notification', 'nodisturb'];

function isSettingName(name: unknown): name is SettingName {
  return name === 'notification' || name === 'nodisturb';
}

/** What the settings screen is told when a change did not reach the server. */
export interface SettingNotSaved {
  name: SettingName;
  /** The position the change asked for. */
  value: boolean;
  /** Where the server has it, as far as the last read tells. */
  kept: boolean;
}

export const SETTING_FAILED = '设置保存失败';

/**
 * On `REMIND_SETTING`: sends the one changed setting as "on" or "off". When the change does not
 * get through, the screen is told (`REMIND_SETTING` with the setting and the value asked for) so
 * the switch goes back to where the server has it, and the user is told in a few words.
 */
export function remindSetting(payload: Payload): void {
  const setting = payload?.data;
  if (!isRecord(setting) || !isSettingName(setting.name)) {
    debugLog('alert setting: no such setting');
    return;
  }
  const name = setting.name;
  const value = setting.value === true;
  const key = currentKey();
  const params = { [name]: value ? 'on' : 'off' };
  void callPool(session.poolApi, 'account', 'updateSetting', params, key).then((answer) => {
    // An expiry has signed out already; a session ended since has no screen to put right.
    if (currentKey() !== key) return;
    if (answer) debugLog('开关消息setting/responses:' + JSON.stringify(answer.obj));
    if (answer && !refusedByCode(answer.obj)) {
      // The server holds what was sent; the fresh read may fail or answer from before the change.
      session.store[name] = value;
      return;
    }
    if (answer)
      logFailure(new Error('updateSetting: refused with code ' + String(textOf(answer.obj.code))));
    const notSaved: SettingNotSaved = { name, value, kept: session.store[name] === true };
    EventStore.emitChange(TestConstant.REMIND_SETTING, notSaved);
    showToast(SETTING_FAILED, TOAST_MS);
  });
}

/** Told after every read of the two flags (the drop alerts follow "新消息提醒"). */
let settingsWatcher: (() => void) | null = null;
export function watchRemindSettings(watcher: (() => void) | null): void {
  settingsWatcher = watcher;
}

/** On `GET_REMIND_SETTING`: the two flags follow the server; a value not "on" or "off" is kept. */
export function getRemindSetting(_payload?: Payload): void {
  const key = currentKey();
  void callPool(session.poolApi, 'account', 'getSetting', {}, key).then((answer) => {
    if (!answer || currentKey() !== key) return;
    if (answer.status !== 200) {
      debugLog('获取消息设置失败');
      return;
    }
    for (const name of SETTING_NAMES) {
      const value = answer.obj[name];
      if (value === 'on') session.store[name] = true;
      else if (value === 'off') session.store[name] = false;
    }
    settingsWatcher?.();
  });
}

/**
 * On `UPDATA_HEAD_IMG` with the picked picture's address: uploads it; the new address replaces
 * the avatar of the user record held when it was sent. An answer with an error code or without
 * an address keeps the avatar that was there, as a failed upload does.
 */
export function updataHeadImg(payload: Payload): void {
  const uri = payload?.data;
  if (typeof uri !== 'string' || uri === '') {
    debugLog('avatar upload: no picture');
    return;
  }
  const key = currentKey();
  const user = session.store.getUserInfo;
  void uploadAvatar({ uri }, key).then(
    (answer) => {
      if (currentKey() !== key) return;
      const { code, url } = answer.obj;
      if (isExpiryCode(code)) {
        expireSession(key);
        return;
      }
      if (refusedByCode(answer.obj)) {
        avatarFailed('refused with code ' + String(textOf(code)));
      } else if (typeof url !== 'string' || url === '') {
        avatarFailed('the answer names no picture');
      } else {
        if (user) user.avatar_url = pictureRef(url);
        EventStore.emitChange(TestConstant.UPDATA_HEAD_IMG, url);
      }
    },
    (err: unknown) => {
      if (currentKey() === key) avatarFailed(reasonOf(err));
    },
  );
}

export const AVATAR_FAILED = '头像上传失败';

/** The old avatar stays; the user is told, as nothing on the screen would change. */
function avatarFailed(reason: string): void {
  logFailure(new Error(reason.startsWith('avatar upload') ? reason : 'avatar upload: ' + reason));
  showToast(AVATAR_FAILED, TOAST_MS);
}
