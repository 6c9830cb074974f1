// The phone model of the browser benchmarks: every figure is taken as Chromium runs on this
// machine and again with its CPU slowed 4x through the DevTools protocol, which is about what a
// mid-range phone does with the same page.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * 1: this machine; 4: a mid-range phone. BENCH_CPU_RATES=4 takes only some, while tuning.
 */
export const CPU_RATES: number[] = process.env.BENCH_CPU_RATES
  ? process.env.BENCH_CPU_RATES.split(',').map(Number)
  : [1, 4];

/** The rate's name in a figure line. */
export const atRate = (rate: number): string => `at ${rate}x CPU`;

/** Slows the page's renderer (its main thread and workers) by `rate`; 1 undoes it. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A DevTools session on the page, throttled to `rate` before anything else runs on it. */
export async function throttled(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, rate);
  return cdp;
}

/** Min, median and max, for a figure taken several times. */
export function spread(xs: number[]): { min: number; median: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}
