// The session store's record and its own pool client. The feature files (session, home, bill, me,
// messages) read and write them from here; IndexStore.ts puts them together with the dispatch
// switch, so no feature file needs the store module itself.
import { createPoolApi, type PoolApi } from '../api/poolApi';
import type { Action } from '../core/Dispatcher';

export type Payload = Action['payload'];
export type TimerHandle = ReturnType<typeof setInterval>;

/**
 * The session record. Only the first four fields exist at start; the others appear when they are
 * first written. Screens read it directly and write a few named fields of it.
 */
export interface IndexRecord {
  speedMean: unknown[];
  firstLoad: { bill: boolean } | false;
  moreBillDetail: number;
  welcome?: boolean;
  access_key?: string;
  timer?: TimerHandle;
  userinfo?: Record<string, unknown> | null;
  getUserInfo?: Record<string, unknown>;
  indexData?: Record<string, unknown>;
  billSummary?: Record<string, unknown>;
  payoutListDid?: unknown;
  BillListData?: unknown;
  messages?: unknown[];
  messageDetail?: unknown;
  notification?: unknown;
  nodisturb?: unknown;
  token?: string;
  image?: unknown;
  iflogin?: boolean;
  uesrAccount?: string;
  // Other screens may add fields of their own; they are cleared on sign-out like the rest.
  [field: string]: unknown;
}

/** The values a sign-out leaves; every other field is left without a value. */
export function signedOutValues(): Pick<IndexRecord, 'speedMean' | 'moreBillDetail' | 'firstLoad'> {
  return { speedMean: [], moreBillDetail: 2, firstLoad: { bill: true } };
}

/** The record and the client the store builds once, when it loads. Tests may swap the client. */
export const session: { readonly store: IndexRecord; poolApi: PoolApi } = {
  store: { ...signedOutValues(), welcome: false },
  poolApi: createPoolApi(),
};

/** The access key an action carries; '' when it carries none. */
export function keyOf(payload: Payload): string {
  return typeof payload?.data === 'string' ? payload.data : '';
}

/** The access key the record holds now; '' when none. */
export function currentKey(): string {
  const key = session.store.access_key;
  return typeof key === 'string' ? key : '';
}
