// The shell in Chromium at phone size, against the stand-in pool server serving the web build:
// the splash fade and decision, then the bars of the tab container after a sign-in.
import type { Page } from 'playwright-core';

import { startApp, type RunningApp } from '../e2e/harness';

// Covers the hooks as well as the tests; the single waits below already run up to 30 seconds,
// beyond Jest's default limit.
jest.setTimeout(180_000);

/**
 * One app and one page serve all the tests, which therefore depend on their order: the sign-in
 * starts from the Starting scene the first test waits for, and the last test starts from the
 * Worker scene the second one leaves open.
 */
let app: RunningApp;
let page: Page;

const DEMO = { userId: '13800138000', password: 'demo2016' };
/**
 * Written in the form getComputedStyle returns, because colours are compared as exact strings.
 */
const BAR = 'rgb(36, 42, 52)';
const WHITE = 'rgb(255, 255, 255)';
const UNSELECTED = 'rgb(87, 105, 123)';

// Samples the splash opacity on every frame and notes when Starting first shows (page time).
const watchSplash = `
  window.__splash = { samples: [], starting: null };
  const look = () => {
    const fade = document.querySelector('[data-testid="splash-fade"]');
    if (fade && fade.getBoundingClientRect().width > 0) {
      window.__splash.samples.push([performance.now(), Number(getComputedStyle(fade).opacity)]);
    }
    // The sign-in scene may be drawn hidden while the splash waits: it counts once it shows.
    const starting = document.querySelector('[data-testid="Starting-screen"]');
    if (window.__splash.starting === null && starting && starting.getBoundingClientRect().width > 0) {
      window.__splash.starting = performance.now();
    }
    if (window.__splash.starting === null || performance.now() - window.__splash.starting < 300) {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
`;

beforeAll(async () => {
  app = await startApp();
  // Has to be added before the page is created and loaded, so that sampling starts ahead of the
  // page's own scripts and catches the first splash frames.
  await app.context.addInitScript(watchSplash);
  page = await app.context.newPage();
  await page.goto(app.origin);
});

afterAll(async () => {
  // If startApp failed, app is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await app?.close();
});

const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes are in viewport pixels. On the right side, size and color are null without a text, and
 * picture is null without an svg; back is null when the bar has no back button or the button has
 * no text.
 */
interface BarGeometry {
  bar: Box;
  title: Box;
  titleSize: string;
  titleColor: string;
  line: Box & { color: string };
  right: Box & { size: string | null; color: string | null; picture: Box | null };
  back: { picture: Box; text: string; color: string } | null;
}

// The navigation bar that is shown and whose title is the given text.
function barGeometry(title: string): Promise<BarGeometry | null> {
  // The callback runs inside the browser, so the title must be passed in as an argument and only
  // plain data can come back, not elements.
  return page.evaluate((wanted) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Bars of scenes that are kept but hidden measure zero wide, so the width test leaves them out
    // even when their title matches.
    const bar = Array.from(document.querySelectorAll('[data-testid="nav-bar"]')).find(
      (b) =>
        b.getBoundingClientRect().width > 0 &&
        b.querySelector('[data-testid="nav-title"]')?.textContent === wanted,
    );
    if (!bar) return null;
    const titleEl = bar.querySelector('[data-testid="nav-title"]')!;
    const line = bar.querySelector('[data-testid="nav-line"]')!;
    const right = bar.querySelector('[data-testid="nav-right"]')!;
    // The text sits in a div without child elements; a div around the svg does not count as one.
    const rightText = Array.from(right.querySelectorAll('div')).find(
      (d) => d.children.length === 0,
    );
    const rightPicture = right.querySelector('svg');
    const back = bar.querySelector('[data-testid="nav-back"]');
    const backText = back
      ? Array.from(back.querySelectorAll('div')).find((d) => d.children.length === 0)
      : undefined;
    return {
      bar: box(bar),
      title: box(titleEl),
      titleSize: getComputedStyle(titleEl).fontSize,
      titleColor: getComputedStyle(titleEl).color,
      line: { ...box(line), color: getComputedStyle(line).backgroundColor },
      right: {
        ...box(right),
        size: rightText ? getComputedStyle(rightText).fontSize : null,
        color: rightText ? getComputedStyle(rightText).color : null,
        picture: rightPicture ? box(rightPicture) : null,
      },
      back:
        back && backText
          ? {
              picture: box(back.querySelector('svg')!),
              text: backText.textContent ?? '',
              color: getComputedStyle(backText).color,
            }
          : null,
    };
  }, title);
}

/**
 * Results come in the fixed order tab1, tab2, tab4, which the colour lists below rely on. All
 * three buttons must be in the document, otherwise the evaluation throws.
 */
function tabGeometry() {
  return page.evaluate(() =>
    ['tab1', 'tab2', 'tab4'].map((tab) => {
      const button = document.querySelector(`[data-testid="tab-${tab}"]`)!;
      const label = Array.from(button.querySelectorAll('div')).find(
        (d) => d.children.length === 0 && d.textContent,
      )!;
      const r = button.getBoundingClientRect();
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      // The bar is the nearest box below the button that paints a background.
      let bar: Element | null = button;
      // A transparent background computes to rgba(0, 0, 0, 0). If no ancestor paints one, the loop
      // ends at null and barColor is null.
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') {
        bar = bar.parentElement;
      }
      return {
        button: { y: r.y, height: r.height },
        barColor: bar ? getComputedStyle(bar).backgroundColor : null,
        icon: { width: icon.width, height: icon.height, top: icon.y },
        text: label.textContent,
        textTop: label.getBoundingClientRect().y,
        size: getComputedStyle(label).fontSize,
        color: getComputedStyle(label).color,
      };
    }),
  );
}

describe('shell in the browser', () => {
  it('fades the splash in, drops back to 0.6 and opens Starting 1500 ms after it is shown', async () => {
    await byTestId('Starting-screen').waitFor({ timeout: 30_000 });
    // The sampler runs for 300 ms after Starting shows, so 400 ms lets it finish before its
    // samples are read.
    await page.waitForTimeout(400);
    const { samples, starting } = await page.evaluate(
      () => (window as unknown as { __splash: { samples: number[][]; starting: number } }).__splash,
    );
    // Each sample is a time and an opacity; all times below count from the first visible splash
    // frame, not from page load.
    const shown = samples[0][0];
    const at = (from: number, to: number) =>
      samples.filter(([t]) => t - shown >= from && t - shown <= to).map(([, o]) => o);
    expect(samples[0][1]).toBeCloseTo(0.6, 1);
    expect(Math.max(...at(0, 1250))).toBeGreaterThan(0.97);
    expect(Math.min(...at(0, 1250))).toBeLessThan(0.65);
    // After the fade, until the decision, the picture is back at 0.6.
    const resting = at(1300, starting - shown - 20);
    // Needed because every() is true for an empty list, so the next check would pass without a
    // single sample.
    expect(resting.length).toBeGreaterThan(0);
    expect(resting.every((o) => Math.abs(o - 0.6) < 0.01)).toBe(true);
    // Allows 50 ms below the nominal 1500 for frame timing and up to 700 above it for a slow
    // machine.
    expect(starting - shown).toBeGreaterThan(1450);
    expect(starting - shown).toBeLessThan(2200);
    // The scenes of the root stack are drawn on white too, under their own backgrounds.
    const sceneBackground = await page.evaluate(() => {
      // Begins at the parent, so the scene's own background is not the one measured.
      let box = document.querySelector('[data-testid="Starting-screen"]')!.parentElement;
      while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') {
        box = box.parentElement;
      }
      return box ? getComputedStyle(box).backgroundColor : null;
    });
    expect(sceneBackground).toBe(WHITE);
  });

  it('after sign-in shows the bars of the tab container as drawn by the shell', async () => {
    const input = byTestId('signin-input');
    await input.fill(DEMO.userId);
    await byTestId('next-button').tap();
    // Both steps use the same input, so the placeholder is what tells that the password step has
    // begun; filling earlier could put the password in the first step.
    await page.waitForSelector('[data-testid="signin-input"][placeholder="请输入密码"]', {
      timeout: 15_000,
    });
    await input.fill(DEMO.password);
    await byTestId('next-button').tap();
    await byTestId('scene-Index').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);

    const bar = await barGeometry('Zembra 矿池');
    expect(bar).not.toBeNull();
    expect(bar!.bar).toEqual({ x: 0, y: 0, width: 375, height: 48 });
    // Title centred in the whole 48, the 1-point line the bar's bottom point.
    expect(bar!.title.y + bar!.title.height / 2).toBeCloseTo(24, 0.5);
    expect([bar!.titleSize, bar!.titleColor]).toEqual(['19px', WHITE]);
    expect(bar!.line).toEqual({ x: 0, y: 47, width: 375, height: 1, color: BAR });
    expect(bar!.right.picture).toMatchObject({ width: 22, height: 26 });
    expect(bar!.back).toBeNull();

    const scene = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="scene-Index"]')!;
      const s = getComputedStyle(el);
      return [s.marginTop, s.marginBottom, s.backgroundColor];
    });
    // These match sceneMargins for Index: 48 for the navigation bar and 50 for the tab bar, both
    // of which it shows.
    expect(scene).toEqual(['48px', '50px', WHITE]);

    const tabs = await tabGeometry();
    expect(tabs.map((t) => t.text)).toEqual(['矿池', '矿工', '我']);
    for (const tab of tabs) {
      // 617 + 50 puts the lower edge of each button at 667.
      expect(tab.button).toEqual({ y: 617, height: 50 });
      expect(tab.barColor).toBe(BAR);
      expect(tab.icon).toMatchObject({ width: 26, height: 26 });
      // The icon is 26 high, so the label must start at or below its lower edge.
      expect(tab.textTop).toBeGreaterThanOrEqual(tab.icon.top + 26);
      expect(tab.size).toBe('11px');
    }
    expect(tabs.map((t) => t.color)).toEqual([WHITE, UNSELECTED, UNSELECTED]);
    await byTestId('tab-tab2').tap();
    await byTestId('scene-Worker').waitFor();
    // Only the colours trade places; the tapped tab turns white and the first returns to the
    // unselected colour.
    expect((await tabGeometry()).map((t) => t.color)).toEqual([UNSELECTED, WHITE, UNSELECTED]);
  });

  it('places the Manage button 15 from the right and 8 from the bottom, at size 18', async () => {
    // The exact match keeps longer texts such as 分组管理 out, and last() picks the final match in
    // document order should there be several.
    await page.getByText('管理', { exact: true }).last().tap();
    await byTestId('scene-Manage').waitFor();
    await page.waitForTimeout(500);
    const bar = await barGeometry('分组管理');
    expect(bar).not.toBeNull();
    const { right } = bar!;
    // The button's right edge belongs at 375 - 15 = 360 and its lower edge at 48 - 8 = 40; one
    // digit of precision allows a difference under 0.05.
    expect(375 - (right.x + right.width)).toBeCloseTo(15, 1);
    expect(48 - (right.y + right.height)).toBeCloseTo(8, 1);
    expect([right.size, right.color]).toEqual(['18px', WHITE]);
    // The back text is the backTitle the scene table gives Manage.
    expect(bar!.back).toMatchObject({
      picture: { width: 18, height: 29 },
      text: '矿工',
      color: WHITE,
    });
    // No tab bar above the group manager.
    expect(await byTestId('tab-tab1').isVisible()).toBe(false);
  });
});
