// The moments the date-bound browser suites run at: the server's clock and the page's set to each.
import { APP_ZONE } from './browser';

export const CLOCKS = [
  // The last evening of a 30-day month in the app's zone.
  '2026-04-30T23:30:00+08:00',
  // The last evening of the year in the app's zone.
  '2026-12-31T23:30:00+08:00',
  // The last evening of the year on a machine kept in UTC: in the app's zone it is already
  // 07:30 on 1 January, before the new month's first payout.
  '2026-12-31T23:30:00Z',
];

const monthFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: APP_ZONE,
  year: 'numeric',
  month: '2-digit',
});

/** The calendar month of a moment in the app's zone, `back` months earlier: [year, 1–12]. */
export function zoneMonth(ms: number, back = 0): [number, number] {
  const parts = monthFormat.formatToParts(new Date(ms));
  const year = Number(parts.find((p) => p.type === 'year')!.value);
  const month = Number(parts.find((p) => p.type === 'month')!.value);
  const index = year * 12 + (month - 1) - back;
  return [Math.floor(index / 12), (index % 12) + 1];
}
