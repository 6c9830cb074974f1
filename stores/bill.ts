// Payout history: the payouts of the newest months grouped by month, each group headed by its
// exact sum, and the payout chosen for the record screen.
import { callPool, logFailure } from '../api/answers';
import { openScene } from '../app/navigation';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { finiteNumberOf, isRecord } from '../core/values';
import { addDecimals, decimalOf, decimalText, type Decimal } from './decimal';
import { currentKey, session, type Payload } from './indexRecord';
import { UNKNOWN_DATE, dateOf } from './workers/values';

/** Every payout request waits this long before it leaves. */
export const BILL_WAIT_MS = 1000;
export const THIS_MONTH = '本月';
export const LAST_MONTH = '上月';
/** The group of payouts the server sent without a readable time. */
export const UNKNOWN_MONTH = '时间未知';
export const SUMMARY_DECIMALS = 8;

export type PullMode = '' | 'pullUp' | 'pushDown';

export interface PayoutDate {
  y: string;
  m: string;
  d: string;
  h: string;
  minus: string;
  /** The month label: "本月", "上月" or e.g. "2016年05月". */
  t: string;
}

/** A payout as the server sent it, with its `date` added. */
export interface PayoutRecord extends Record<string, unknown> {
  payat?: unknown;
  amount?: unknown;
  payout_id?: unknown;
  addr?: unknown;
  date: PayoutDate;
}

export interface SummaryRecord {
  summary: string;
}

/** Element 0 is the group's summary, the rest its payouts in the order of the answer. */
export type PayoutGroup = [SummaryRecord, ...PayoutRecord[]];

/** Month label to group, in the order of each label's first payout in the answer. */
export type PayoutGroupMap = Record<string, PayoutGroup>;

/** What `getBillData` is given: the month count and the mode. */
export interface BillRequest {
  data: unknown;
  pull: PullMode;
  /** Set once the request has had its outcome, whatever it was (answered, failed, dropped). */
  settled?: boolean;
}

export interface BillDataEvent {
  data: PayoutGroupMap;
  firstLoad: unknown;
  ifEnd: boolean;
}

function two(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

/** "本月", "上月" (December before a January) or the year and month, for a month 1 to 12. */
export function monthLabel(year: number, month: number, now: Date): string {
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  if (year === thisYear && month === thisMonth) return THIS_MONTH;
  const lastYear = thisMonth === 1 ? thisYear - 1 : thisYear;
  const lastMonth = thisMonth === 1 ? 12 : thisMonth - 1;
  if (year === lastYear && month === lastMonth) return LAST_MONTH;
  return year + '年' + two(month) + '月';
}

/** The payout's time in local time with its month label; dashes without a readable time. */
export function payoutDate(payat: unknown, now: Date): PayoutDate {
  const seconds = finiteNumberOf(payat);
  const date = dateOf(seconds);
  if (date === UNKNOWN_DATE) return { ...UNKNOWN_DATE, t: UNKNOWN_MONTH };
  return { ...date, t: monthLabel(Number(date.y), Number(date.m), now) };
}

/**
 * Groups the payouts by month label, each group headed by the exact sum of its readable amounts
 * with 8 decimals. Entries that are not records carry nothing to show and are passed over; an
 * amount that is not a number counts for nothing in the sum but its payout is still listed.
 */
export function groupPayouts(payouts: unknown[], now: Date): PayoutGroupMap {
  const map: PayoutGroupMap = Object.create(null) as PayoutGroupMap;
  const sums = new Map<string, Decimal>();
  for (const entry of payouts) {
    if (!isRecord(entry)) continue;
    const payout = entry as PayoutRecord;
    payout.date = payoutDate(payout.payat, now);
    const label = payout.date.t;
    let group = map[label];
    if (group === undefined) {
      group = [{ summary: '' }];
      map[label] = group;
      sums.set(label, { units: BigInt(0), scale: 0 });
    }
    group.push(payout);
    const amount = decimalOf(payout.amount);
    if (amount !== null) sums.set(label, addDecimals(sums.get(label)!, amount));
  }
  for (const [label, sum] of sums) map[label][0].summary = decimalText(sum, SUMMARY_DECIMALS);
  return map;
}

// Requests overlap (a load, one month more, a reload); an answer is used only while no request
// sent after it has been answered, so a slow answer to a smaller request cannot take back a month
// that a newer one brought.
let sentRequests = 0;
let newestAnswered = 0;

/**
 * On `GET_BILL_DATA`: "pullUp" asks for one month more. The month count is kept at once; the
 * request leaves a second later with the count held then, and its answer is judged by that count.
 */
export function getBillData(payload: Payload): void {
  const store = session.store;
  const request = isRecord(payload?.data) ? payload.data : {};
  let months = finiteNumberOf(request.data) ?? store.moreBillDetail;
  if (request.pull === 'pullUp') months += 1;
  store.moreBillDetail = months;
  // The screen that asked waits for this before it asks again; most outcomes announce nothing.
  const settle = () => {
    request.settled = true;
  };

  setTimeout(() => {
    const key = currentKey();
    // Signed out meanwhile: there is nobody to ask for.
    if (key === '') {
      settle();
      return;
    }
    const limit = store.moreBillDetail;
    const number = ++sentRequests;
    void callPool(session.poolApi, 'bill', 'listPayout', { limit, skip: 1 }, key).then((answer) => {
      settle();
      if (!answer || store.access_key !== key || number < newestAnswered) return;
      const payouts = answer.obj.payout;
      if (!Array.isArray(payouts)) {
        logFailure(new Error('listPayout: the answer holds no payout list'));
        return;
      }
      const map = groupPayouts(payouts, new Date());
      newestAnswered = number;
      store.firstLoad = false;
      store.payoutListDid = map;
      const event: BillDataEvent = {
        data: map,
        firstLoad: store.firstLoad,
        ifEnd: limit > Object.keys(map).length,
      };
      EventStore.emitChange(TestConstant.GET_BILL_DATA, event);
    });
  }, BILL_WAIT_MS);
}

/** The payout at `rowID` of the group `section` of the last answer; null when there is none. */
export function payoutAt(section: unknown, rowID: unknown): PayoutRecord | null {
  const map = session.store.payoutListDid;
  if (!isRecord(map) || typeof section !== 'string') return null;
  if (!Object.prototype.hasOwnProperty.call(map, section)) return null;
  const group = map[section];
  const position = finiteNumberOf(rowID);
  // Position 0 is the group's summary, not a payout.
  if (!Array.isArray(group) || position === null || position < 1) return null;
  const entry: unknown = group[position];
  return isRecord(entry) && isRecord(entry.date) ? (entry as PayoutRecord) : null;
}

/** On `BILL_LIST_DATA`: holds the chosen payout for the record screen and opens it. */
export function passListData(payload: Payload): void {
  const chosen = isRecord(payload?.data) ? payload.data : {};
  const payout = payoutAt(chosen.section, chosen.rowID);
  if (payout === null) return;
  session.store.BillListData = payout;
  openScene('BillList');
}
