// The whole payout history as a CSV file for accounting: every month the server has, one line a
// payout, written for spreadsheet programs (a byte-order mark, CRLF lines, quoting, and no field
// a spreadsheet could run as a formula).
import { callPool, refusedByCode } from '../api/answers';
import { explorerUrl } from '../api/config';
import { isRecord, textOf } from '../core/values';
import { saveTextFile } from '../platform/fileOut';
import { showToast } from '../platform/toast';
import { groupPayouts } from './bill';
import { decimalOf, decimalText } from './decimal';
import { currentKey, session } from './indexRecord';
import { maskEmail, maskMobile } from './me';

export const EXPORT_FAILED = '导出失败';
export const CSV_HEADER = ['时间', '金额', '地址', '交易ID', '链接'];
export const AMOUNT_DECIMALS = 8;
const TOAST_MS = 2000;
/**
 * A server that never runs out of months must not keep the export going for ever; the pool's
 * description document allows at most this many months in one request (20 years).
 */
export const MAX_MONTHS = 240;

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// What a spreadsheet takes for the start of a formula (tab and CR too, as some programs do).
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** One field: a formula start gets an apostrophe before it, then quotes where the text needs them. */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? "'" + text : text;
  return NEEDS_QUOTES.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

function two(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

/** Local time as YYYY-MM-DD HH:MM:SS; empty for a time that cannot be read. */
export function exportTime(payat: unknown): string {
  const seconds = typeof payat === 'number' || typeof payat === 'string' ? Number(payat) : NaN;
  if (!Number.isFinite(seconds) || (typeof payat === 'string' && payat.trim() === '')) return '';
  const t = new Date(seconds * 1000);
  if (Number.isNaN(t.getTime())) return '';
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

/**
 * The amount as the server sent it: a number is written out exactly from its shortest text, with
 * at least 8 decimals (0.1 is 0.10000000, never 0.1000000000000000055…); a text goes as it is.
 */
export function exportAmount(amount: unknown): string {
  if (typeof amount === 'string') return amount;
  if (typeof amount !== 'number') return textOf(amount) ?? '';
  const exact = decimalOf(amount);
  if (exact === null) return String(amount);
  return decimalText(exact, Math.max(AMOUNT_DECIMALS, exact.scale));
}

/** The explorer link of a payout, as its record screen opens it; empty where there is none. */
export function exportLink(payoutId: unknown): string {
  const id = textOf(payoutId) ?? '';
  return explorerUrl(id) ?? '';
}

/** The file's text: the byte-order mark, the header and one line a payout, in the given order. */
export function payoutCsv(payouts: readonly unknown[]): string {
  const lines = [CSV_HEADER.map(csvField).join(',')];
  for (const payout of payouts) {
    if (!isRecord(payout)) continue;
    lines.push(
      [
        exportTime(payout.payat),
        exportAmount(payout.amount),
        textOf(payout.addr) ?? '',
        textOf(payout.payout_id) ?? '',
        exportLink(payout.payout_id),
      ]
        .map(csvField)
        .join(','),
    );
  }
  return BOM + lines.join('\r\n') + '\r\n';
}

/** The masked mobile number (else e-mail address) of a user record, letters and digits only. */
export function accountPart(user: unknown): string {
  const record = isRecord(user) ? user : {};
  const mobile = textOf(record.mobile) ?? '';
  const email = textOf(record.email) ?? '';
  const masked = mobile !== '' ? maskMobile(mobile) : email !== '' ? maskEmail(email) : '';
  const part = masked.replace(/[^0-9A-Za-z]/g, '');
  return part === '' ? 'account' : part;
}

export function exportFileName(user: unknown, now: Date): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `payouts-${accountPart(user)}-${day}.csv`;
}

/**
 * Every payout of the account of `key`: asks for one month more until the answer holds fewer
 * months than asked for, as the payout list judges its end. Null when a request fails, is
 * refused, or the account is no longer the one shown when it is answered.
 */
export async function loadAllPayouts(
  key: string,
  firstMonths: number,
  onMonths: (months: number) => void,
): Promise<unknown[] | null> {
  for (let limit = Math.max(1, firstMonths); limit <= MAX_MONTHS; limit++) {
    onMonths(limit);
    const answer = await callPool(session.poolApi, 'bill', 'listPayout', { limit, skip: 1 }, key);
    if (!answer || currentKey() !== key || answer.status !== 200) return null;
    if (refusedByCode(answer.obj)) return null;
    const payouts = answer.obj.payout;
    if (!Array.isArray(payouts)) return null;
    // Grouped as the list groups them, so the export ends where the list says "no more".
    const months = Object.keys(groupPayouts(payouts, new Date())).length;
    if (limit > months) return payouts;
  }
  return null;
}

export interface ExportProgress {
  running: boolean;
  /** The month count of the request under way. */
  months: number;
}

type ProgressListener = (progress: ExportProgress) => void;
const listeners = new Set<ProgressListener>();
let progress: ExportProgress = { running: false, months: 0 };

function report(next: ExportProgress): void {
  progress = next;
  for (const listener of Array.from(listeners)) listener(progress);
}

export function exportProgress(): ExportProgress {
  return progress;
}

/** The payout page follows the export's progress; the returned function stops that. */
export function subscribeExport(listener: ProgressListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The "导出" button: loads every month and hands the file over. A second press while one runs
 * does nothing; a failure writes nothing and says so. Resolves when it has finished.
 */
export async function exportPayouts(): Promise<void> {
  if (progress.running) return;
  const key = currentKey();
  if (key === '') return;
  // The account is the one of the press: a switch meanwhile drops the answers, not the name.
  const user = session.store.userinfo;
  report({ running: true, months: 0 });
  try {
    const payouts = await loadAllPayouts(key, session.store.moreBillDetail, (months) =>
      report({ running: true, months }),
    );
    if (currentKey() !== key) return;
    if (payouts === null) {
      showToast(EXPORT_FAILED, TOAST_MS);
      return;
    }
    await saveTextFile(exportFileName(user, new Date()), payoutCsv(payouts), 'text/csv');
  } catch {
    if (currentKey() === key) showToast(EXPORT_FAILED, TOAST_MS);
  } finally {
    report({ running: false, months: 0 });
  }
}
