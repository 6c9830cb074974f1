// The fault matrix for what the app reads: the home figures, the bill summary, the messages and
// the payout history.
import type { Page } from 'playwright-core';

import { faultMatrix, texts, type Operation } from './faultMatrix';
import { byTestId } from './harness';

const back = async (page: Page, screen: string, to: string) => {
  if ((await byTestId(page, screen).count()) > 0) {
    await page.locator('[data-testid="nav-back"]:visible').tap();
    await byTestId(page, to).waitFor();
  }
};

const READS: Operation[] = [
  {
    name: 'homeData',
    marked: true,
    path: /\/api\/mobile\/v1\/home$/,
    open: async () => undefined,
    shown: (page) => texts(page, ['home-reward', 'home-worker-alive', 'home-worker-died']),
    expected: (a) => [
      (a.today_reward as number).toFixed(8),
      String(a.worker_alive),
      String(a.worker_died),
    ],
  },
  {
    // Asked again at every polling tick while the 我 tab is open.
    name: 'billSummary',
    marked: true,
    path: /\/api\/mobile\/v1\/bill\/summary$/,
    open: async (page) => {
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'myPage-screen').waitFor();
    },
    shown: (page) => texts(page, ['me-balance', 'me-reward24h']),
    expected: (a) => [String(a.balance), String(a.reward24h)],
  },
  {
    // Asked when the message list opens; the expiry code is the list's own business here.
    name: 'getMessages',
    marked: false,
    path: /\/api\/mobile\/v1\/messages$/,
    open: async (page) => {
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'myPage-screen').waitFor();
    },
    shown: async (page) => [String(await byTestId(page, 'news-row').count())],
    expected: (a) => [String(((a.messages as unknown[] | undefined) ?? []).length)],
    ask: async (page) => {
      await back(page, 'MyNews-screen', 'myPage-screen');
      await byTestId(page, 'me-news').tap();
      await byTestId(page, 'MyNews-screen').waitFor();
    },
  },
  {
    // Asked each time the payout history opens, a second after: only the ask opens it, or the
    // request of an opening before the ask would leave after the ask had begun and be taken for
    // its answer (under a fault: a sign-out in the middle of the next opening).
    name: 'listPayout',
    marked: true,
    path: /\/api\/mobile\/v1\/bill\/payouts$/,
    open: async () => undefined,
    shown: async (page) => [String(await byTestId(page, 'payout-row').count())],
    expected: (a) => [String(((a.payout as unknown[] | undefined) ?? []).length)],
    ask: async (page) => {
      await back(page, 'BillPage-screen', 'Index-screen');
      await page.getByRole('button', { name: '支付记录' }).tap();
      await byTestId(page, 'BillPage-screen').waitFor();
    },
  },
];

faultMatrix('reads', READS);
