/*
 * Checks a dial page in two ways: the functions that build its HTML and update calls are tested as
 * plain text, and the built page is run in Chromium and judged by what it draws. Each gauge opens
 * in its own page, with the clock fixed and the canvas text calls wrapped before the page loads.
 * Drags are given in the dial's 360-wide drawing coordinates, turned into viewport points and sent
 * as touches. The results are read back from recorded texts, canvas pixels, element positions or
 * screenshots. Tests that share one gauge also share its handle positions and last update, so
 * their order matters.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, phoneContext } from '../e2e/browser';
import {
  buildGaugeHtml,
  parseParam,
  buildUpdateCall,
  h1,
  h2,
  plainDecimal,
  speedValue,
} from './gaugePage';

// Starting the browser, loading pages and waiting out rolls of up to 3.5 seconds can take longer
// than Jest's default of five seconds. The limit covers the hooks too.
jest.setTimeout(60_000);

/**
 * No server stands behind this address: `openGauge` answers it with the HTML under test.
 */
const PAGE_URL = 'http://gauge.test/';
/**
 * Compared through `isColour`, which allows each channel to be off by up to 8.
 */
const GREEN = [36, 222, 158];
const GREY = [52, 63, 75];

// speed N = N thousand GH/s: the mean of a span tells which positions were taken.
const STEPS = Array.from({ length: 13 }, (_, i) => i * 1000);

/**
 * One browser serves all the tests, and `context` is the default for `openGauge`; the small web
 * views make a context of their own in the same browser.
 */
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
});

afterAll(async () => {
  // `browser` is still undefined here if the launch failed, and the hook runs even then. Closing
  // the browser closes its contexts as well.
  await browser?.close();
});

/**
 * One `fillText` call as the page made it: `x` and `y` are the arguments passed, before any
 * scaling of the canvas.
 */
interface Text {
  text: string;
  x: number;
  y: number;
}

/**
 * An open page with what it has reported so far: `dialogs` and `errors` go on filling while the
 * page lives, so a test reads them after the steps it wants covered.
 */
interface Gauge {
  page: Page;
  cdp: CDPSession;
  dialogs: string[];
  errors: string[];
}

// Remembers what each surface last drew, so the texts on the dial can be read back.
function recordCanvasText(): void {
  // The function is sent to the page as source text, so its body can use nothing from this module
  // but types, which are gone by then.
  const w = window as unknown as { __texts: Record<string, Text[]> };
  w.__texts = {};
  const proto = CanvasRenderingContext2D.prototype;
  // The originals are taken before they are replaced; the wrappers call them, so the page still
  // draws as usual.
  const clear = proto.clearRect;
  const fill = proto.fillText;
  proto.clearRect = function (x: number, y: number, width: number, height: number) {
    // A clear from the origin starts a new drawing and empties that canvas's list. A clear that
    // starts elsewhere keeps the texts recorded so far.
    if (x === 0 && y === 0) w.__texts[this.canvas.id] = [];
    return clear.call(this, x, y, width, height);
  };
  proto.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
    // The list is made here when a canvas draws text before its first clear.
    (w.__texts[this.canvas.id] ??= []).push({ text, x, y });
    return maxWidth === undefined
      ? fill.call(this, text, x, y)
      : fill.call(this, text, x, y, maxWidth);
  };
}

/**
 * Opens `html` at a fixed time. Everything that must affect the page's first drawing is set up
 * before `goto`: the clock decides the hour labels, and the recorder has to be in place when the
 * page's script first draws.
 */
async function openGauge(
  html: string,
  clock = '2026-12-23T05:30:00+08:00',
  on: BrowserContext = context,
): Promise<Gauge> {
  const page = await on.newPage();
  const dialogs: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once there is a listener, Playwright leaves the dialog to it, and an open dialog would block
    // the page and any later `evaluate`.
    void d.dismiss();
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // Fixes what `Date` returns but leaves timers and animation frames running, so the counter still
  // rolls.
  await page.clock.setFixedTime(new Date(clock));
  await page.addInitScript(recordCanvasText);
  await page.route(PAGE_URL, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(PAGE_URL);
  // Playwright's own touchscreen can only tap; a drag needs separate start, move and end events,
  // sent through this session.
  const cdp = await on.newCDPSession(page);
  return { page, cdp, dialogs, errors };
}

async function closeGauge(g: Gauge): Promise<void> {
  // The session is detached while its page still exists.
  await g.cdp.detach();
  await g.page.close();
}

/**
 * The texts of the dial's latest drawing, or an empty list when it has drawn none.
 */
function dialTexts(page: Page): Promise<Text[]> {
  return page.evaluate(
    () => (window as unknown as { __texts: Record<string, Text[]> }).__texts.dial ?? [],
  );
}

async function textAt(page: Page, y: number): Promise<Text[]> {
  // Exact equality is enough, as the recorded positions are the very numbers the page passed.
  return (await dialTexts(page)).filter((t) => t.y === y);
}

/**
 * The span's text is found by its height alone because its `x` changes with its form: 126 for a
 * range that began yesterday, 142 for one within a day, 162 for a single hour.
 */
async function spanText(page: Page): Promise<Text> {
  const [span] = await textAt(page, 102);
  return span;
}

async function unitText(page: Page): Promise<string> {
  const texts = await dialTexts(page);
  return texts.find((t) => t.x === 172 && t.y === 155)?.text ?? '';
}

// The character each cell comes to rest on: the last of its tiles.
function counter(page: Page): Promise<string> {
  // Reads the elements, not the picture, so the answer is the same while the cells are still
  // rolling. A cell with the tiles 8 7 6 5 4 3 2 1 0 counts as 0.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#strip .cell'))
      .map((c) => Array.from(c.querySelectorAll('.tile')).pop()?.textContent ?? '')
      .join(''),
  );
}

async function pixels(page: Page, id: string, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    (args) => {
      const canvas = document.getElementById(args.id) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // Canvas pixels per drawing unit: on a canvas 720 pixels wide the ratio is 2, and the point
      // (180, 46) is read at pixel (360, 92).
      const ratio = canvas.width / 360;
      return args.points.map((p) =>
        Array.from(ctx.getImageData(Math.floor(p[0] * ratio), Math.floor(p[1] * ratio), 1, 1).data),
      );
    },
    { id, points },
  );
}

function isColour(px: number[], rgb: number[]): boolean {
  // Runs over the three entries of `rgb`, so the alpha in a canvas pixel's fourth entry is not
  // compared.
  return rgb.every((c, i) => Math.abs(px[i] - c) <= 8);
}

/**
 * Angles grow clockwise, since y grows downwards: 180 is the left end, 270 the top and 360 the
 * right end. For example, `polar(270, 100)` is (180, 80).
 */
function polar(angle: number, radius: number, cy = 180): [number, number] {
  const a = (angle * Math.PI) / 180;
  return [180 + radius * Math.cos(a), cy + radius * Math.sin(a)];
}

// Which of the 13 ticks are green, tick i being i hours back.
async function greenTicks(page: Page): Promise<number[]> {
  // Ticks are 15 degrees apart, back from the right end: tick 0 is at 360, tick 3 at 315 and tick
  // 12 at 180.
  const points = STEPS.map((_, i) => polar(360 - 15 * i, 134));
  const px = await pixels(page, 'dial', points);
  // A sample that is neither colour has missed its tick. It fails here rather than passing as a
  // tick that is not green.
  px.forEach((p) => expect(isColour(p, GREEN) || isColour(p, GREY)).toBe(true));
  return px.flatMap((p, i) => (isColour(p, GREEN) ? [i] : []));
}

// The span as the ring shows it, to the degree: each degree is sampled in its middle.
async function greenRing(page: Page): Promise<[number, number] | null> {
  // The ring's centre is at y 179, one unit above that of the ticks and handles, hence the third
  // argument to `polar` below.
  const degrees = Array.from({ length: 180 }, (_, i) => 180 + i);
  const px = await pixels(
    page,
    'sector',
    degrees.map((d) => polar(d + 0.5, 152, 179)),
  );
  const green = degrees.filter((_, i) => isColour(px[i], GREEN));
  // The outer edges of the green samples: green from 270 to 359 gives [270, 360]. Null means that
  // no degree is green, as when both handles stand on one hour.
  return green.length ? [green[0], green[green.length - 1] + 1] : null;
}

async function handleAngle(page: Page): Promise<number> {
  const { left, top } = await page.evaluate(() => {
    const img = document.getElementById('startHandle') as HTMLImageElement;
    return { left: parseFloat(img.style.left), top: parseFloat(img.style.top) };
  });
  // Adding 15 and 14 to the picture's left and top gives the point it is centred on, taken
  // relative to the dial's centre at (180, 180).
  const deg = (Math.atan2(top + 14 - 180, left + 15 - 180) * 180) / Math.PI;
  // `atan2` gives the upper half as negative angles, so -90 becomes 270. Exactly 0 becomes 360,
  // which keeps the right end at the top of the range.
  return deg <= 0 ? deg + 360 : deg;
}

// Where the drawing area lies in the viewport: centred in the page, shrunk on a small screen.
function bannerBox(
  page: Page,
): Promise<{ left: number; top: number; right: number; bottom: number }> {
  return page.evaluate(() => {
    const r = document.getElementById('banner')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

// Drawing coordinates to the viewport.
async function toViewport(page: Page, [x, y]: [number, number]): Promise<[number, number]> {
  const box = await bannerBox(page);
  // In a banner shown 320 wide the scale is 320 / 360, so the drawing point (180, 180) lies 160 to
  // the right of the banner's corner and 160 below it.
  const scale = (box.right - box.left) / 360;
  return [box.left + x * scale, box.top + y * scale];
}

/**
 * Drags one finger between two drawing points and returns once a frame has passed, so that what
 * the moves changed is on the canvas when the test looks.
 */
async function touchDrag(g: Gauge, from: [number, number], to: [number, number], steps = 6) {
  const [x0, y0] = await toViewport(g.page, from);
  const [x1, y1] = await toViewport(g.page, to);
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => g.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await send('touchStart', [{ x: x0, y: y0 }]);
  for (let i = 1; i <= steps; i++) {
    // Equal steps along a straight line: with six, the third is halfway and the sixth lands
    // exactly on the target.
    await send('touchMove', [{ x: x0 + ((x1 - x0) * i) / steps, y: y0 + ((y1 - y0) * i) / steps }]);
  }
  // An end event lists the touches that remain, here none.
  await send('touchEnd', []);
  await g.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * A point at the middle of the start handle's picture, which travels slightly outside the
 * pointer's reach.
 */
const handleAt = (angle: number) => polar(angle, 152.5);
/**
 * A point well inside the pointer: the touch tests below still find it 136 from the centre, but
 * not at 144.
 */
const onPointer = (angle: number) => polar(angle, 90);

// Whether the screen shows the pointer's light colours along the axis at `angle`, at two places
// clear of the counter, the labels and the ticks. The pointer is a layer the page turns, so only
// a picture of the screen shows where it points.
async function pointerShownAt(page: Page, angle: number): Promise<boolean[]> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Screenshot pixels per viewport pixel, which is the device's scale factor.
  const ratio = info.width / (page.viewportSize()?.width ?? info.width);
  const shown: boolean[] = [];
  for (const radius of [100, 115]) {
    const [x, y] = await toViewport(page, polar(angle, radius));
    // Raw data runs row by row with `channels` bytes per pixel. In a picture 720 wide at ratio 2,
    // the viewport point (10, 5) starts at (10 * 720 + 20) * channels.
    const at = (Math.round(y * ratio) * info.width + Math.round(x * ratio)) * info.channels;
    // All three channels must be bright, so the green of the ticks and ring, with its red of 36,
    // does not pass for the pointer.
    shown.push(Math.min(data[at], data[at + 1], data[at + 2]) > 180);
  }
  return shown;
}

// The colours the screen shows at drawing points: what the layers make together.
async function shownColours(page: Page, points: [number, number][]): Promise<number[][]> {
  // `pixels` reads a single canvas; a screenshot is needed where the colour comes from a kept
  // picture lying under or over it.
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const ratio = info.width / (page.viewportSize()?.width ?? info.width);
  const colours: number[][] = [];
  for (const point of points) {
    const [x, y] = await toViewport(page, point);
    const at = (Math.round(y * ratio) * info.width + Math.round(x * ratio)) * info.channels;
    colours.push([data[at], data[at + 1], data[at + 2]]);
  }
  return colours;
}

// The pointer's picture arrives after the page's script has run.
async function pointerDrawn(page: Page): Promise<void> {
  // The pointer stands at 360 degrees after loading, so both samples there turn bright once its
  // picture is in. The limit makes a picture that never comes fail with a clear message.
  for (let tries = 0; !(await pointerShownAt(page, 360)).every(Boolean); tries++) {
    if (tries > 100) throw new Error('the pointer never showed');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

describe('host helpers', () => {
  it.each<[unknown, string]>([
    [1, '1'],
    [12.5, '12.5'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
    [NaN, ''],
    [Infinity, ''],
    ['42.5', '42.5'],
    ['1e3', '1000'],
    [' 12', ''],
    ['12abc', ''],
    ['1");alert(1);//', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ valueOf: () => 3 }, ''],
  ])('writes %p as %p', (value, text) => {
    // Numeric text is rewritten in plain decimals ("1e3" becomes 1000), and whatever is not wholly
    // a number becomes empty. An object is refused even if its `valueOf` gives a number.
    expect(speedValue(value)).toBe(text);
  });

  it('writes every finite number so that it reads back the same', () => {
    // Hard cases for plain decimals: a sum that needs 17 digits, and the smallest and largest
    // positive doubles, which `String` would write with an exponent.
    for (const n of [0.1 + 0.2, 123456789.123, 5e-324, 1.7976931348623157e308, -1e-10]) {
      expect(Number(plainDecimal(n))).toBe(n);
      expect(plainDecimal(n)).toMatch(/^-?\d+(\.\d+)?$/);
    }
  });

  it('puts the latest speed at speed12 however long the list is', () => {
    expect(parseParam([])).toBe('');
    // The first key's number is 13 minus the list's length: three speeds start at speed10.
    expect(parseParam([5, 6, 7])).toBe('speed10=5&speed11=6&speed12=7&');
    expect(parseParam(STEPS)).toBe(STEPS.map((s, i) => `speed${i}=${s}&`).join(''));
    // Two more than the thirteen keys hold: the oldest, -2 and -1, are dropped from the front.
    const fifteen = [-2, -1, ...STEPS];
    expect(parseParam(fifteen)).toBe(parseParam(STEPS));
  });

  it('builds the first-load text and the update call', () => {
    // The unreadable middle value keeps its key with nothing after it, so the speeds around it
    // stay at their own hours.
    const html = buildGaugeHtml([1, 'x', 3]);
    expect(html).toBe(h1 + '   urlData = "speed10=1&speed11=&speed12=3&";\n' + h2);
    // The fraction of the time is cut, not rounded: 123.9 ends as 123.
    expect(buildUpdateCall([7], 1700000000123.9)).toBe(
      'update("data1700000000123#speed12=7&");true;',
    );
  });
});

describe('the page in Chromium', () => {
  describe('counter and unit', () => {
    let g: Gauge;
    beforeAll(async () => {
      // Speeds run from 500 to 12500. The dial opens on the latest hour alone, so the counter
      // starts at 12500 GH/s, shown as 12.50 TH/s.
      g = await openGauge(buildGaugeHtml(STEPS.map((s) => s + 500)));
    });
    afterAll(() => closeGauge(g));

    // Must stay the first test of this block, as those after it replace the page's speeds.
    it('shows the latest hour at load', async () => {
      expect(g.errors).toEqual([]);
      expect(await counter(g.page)).toBe('012.50');
      expect(await unitText(g.page)).toBe('Ths');
    });

    // The unit steps up at exactly 10000 and 1000000 GH/s, and digits are cut, never rounded up
    // into the next unit: 999999.9 shows as 999.99 TH/s. With no readable speed12 the counter
    // shows dashes and the unit falls back to Ths.
    it.each([
      ['just below 10 TH/s', 'speed12=9999.9&', '9999.9', 'Ghs'],
      ['exactly 10 TH/s', 'speed12=10000&', '010.00', 'Ths'],
      ['just below 1000 TH/s', 'speed12=999999.9&', '999.99', 'Ths'],
      ['exactly 1000 TH/s', 'speed12=1000000&', '001.00', 'Phs'],
      ['above 1000 TH/s', 'speed12=123456789&', '123.45', 'Phs'],
      ['thousands of PH/s', 'speed12=2500000000&', '2500.0', 'Phs'],
      ['a small speed', 'speed12=7.25&', '007.25', 'Ghs'],
      ['keys in capitals', 'SPEED12=20000&', '020.00', 'Ths'],
      ['the last of two equal keys', 'speed12=1&Speed12=30000&', '030.00', 'Ths'],
      ['an empty pair ends the list', 'speed11=1&&speed12=20000&', '---.--', 'Ths'],
      ['a value that is not a number', 'speed12=12abc&', '---.--', 'Ths'],
      ['an empty value', 'speed12=&', '---.--', 'Ths'],
      ['a missing key', 'speed11=5&', '---.--', 'Ths'],
    ])('after an update: %s', async (_name, list, digits, unit) => {
      await g.page.evaluate((text) => window.update(text), `data1700000000000#${list}`);
      expect(await counter(g.page)).toBe(digits);
      expect(await unitText(g.page)).toBe(unit);
    });

    it('reads an update from its first "#" on', async () => {
      // Reading from the last "#" would give 5. From the first, the second pair's key begins with
      // "#" and so does not replace speed12.
      await g.page.evaluate(() => window.update('data1#speed12=40000&#speed12=5&'));
      expect(await counter(g.page)).toBe('040.00');
      expect(await unitText(g.page)).toBe('Ths');
    });

    // The second time the digits are those the cells already rest on: the roll starts afresh.
    it.each([['a new mean'], ['the same mean again']])(
      'rolls each digit through the eight before it, two frames after drawing: %s',
      async () => {
        // Promise chains, not async functions: the test code is compiled and its helpers do not
        // exist in the page.
        const seen = await g.page.evaluate(() => {
          // The update and the first reading share one `evaluate`, with no frame between them, so
          // `placed` holds the cells before anything moves.
          window.update('data2#speed12=12345.678&');
          const cells = () =>
            Array.from(document.querySelectorAll('#strip .cell')).map((c) => {
              // Tile positions are taken from the top of their own cell, so the page's layout and
              // scale do not enter into the strip's position.
              const top = c.getBoundingClientRect().top;
              return {
                tiles: Array.from(c.querySelectorAll('.tile')).map((t) => ({
                  text: t.textContent ?? '',
                  offset: Math.round(t.getBoundingClientRect().top - top),
                })),
                // A strip held at its start keeps its paused roll; only a playing one rolls.
                rolls: c
                  .getAnimations({ subtree: true })
                  .filter((a) => a.playState === 'running')
                  .map((a) => Number(a.effect?.getTiming().duration)),
              };
            });
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          const placed = cells();
          let afterOne: ReturnType<typeof cells> = [];
          return frame()
            .then(() => {
              afterOne = cells();
              return frame();
            })
            .then(() => {
              const afterTwo = cells();
              // Waits for every roll to end, the longest after 3.5 seconds, before reading where
              // the strips rest.
              return Promise.all(document.getAnimations().map((a) => a.finished)).then(() => ({
                placed,
                afterOne,
                afterTwo,
                settled: cells(),
              }));
            });
        });
        // 12345.678 GH/s is 12.345678 TH/s, shown as 012.34. Each digit comes last in its cell
        // after the eight before it, wrapping at 0: the cell for 2 runs 0 9 8 7 6 5 4 3 2.
        expect(seen.placed.map((c) => c.tiles.map((t) => t.text).join(''))).toEqual([
          '876543210',
          '987654321',
          '098765432',
          '.',
          '109876543',
          '210987654',
        ]);
        // Nine tiles, each 30 high, stand at 0, 30 and so on to 240. A shift of 240 brings the
        // last one to 0, in view. `STEPS` merely supplies nine entries.
        const offsets = (shift: number) => STEPS.slice(0, 9).map((_, k) => k * 30 - shift);
        seen.placed.forEach((c, i) => {
          // Cell 3 is the decimal point: a single tile that does not roll.
          expect(c.tiles.map((t) => t.offset)).toEqual(i === 3 ? [0] : offsets(0));
          expect(c.rolls).toEqual([]);
        });
        expect(seen.afterOne.flatMap((c) => c.rolls)).toEqual([]);
        // Durations go by place, 3500 ms less 500 for each cell to the left. The point takes up
        // the 2000 place without using it.
        expect(seen.afterTwo.map((c) => c.rolls)).toEqual([
          [3500],
          [3000],
          [2500],
          [],
          [1500],
          [1000],
        ]);
        seen.settled.forEach((c, i) => {
          expect(c.tiles.map((t) => t.offset)).toEqual(i === 3 ? [0] : offsets(240));
        });
      },
    );
  });

  describe('span, labels and ticks', () => {
    // The left end is twelve hours before the current whole hour. The pair 11:59 and 12:00 is
    // where it passes midnight: 11:00 goes back to 23:00 yesterday, 12:00 to 00:00 today.
    it.each([
      ['05:30', '2026-12-23T05:30:00+08:00', '17:00', '(昨天)', '05:00'],
      ['11:59', '2026-12-23T11:59:00+08:00', '23:00', '(昨天)', '11:00'],
      ['12:00', '2026-12-23T12:00:00+08:00', '00:00', '(今天)', '12:00'],
      ['23:10', '2026-12-23T23:10:00+08:00', '11:00', '(今天)', '23:00'],
    ])('at load at %s', async (_name, clock, earliest, note, latest) => {
      const g = await openGauge(buildGaugeHtml(STEPS), clock);
      const texts = await dialTexts(g.page);
      // The dial may draw other texts as well; these must be among them.
      expect(texts).toEqual(
        expect.arrayContaining([
          { text: 'Ths', x: 172, y: 155 },
          { text: earliest, x: 60, y: 176 },
          { text: note, x: 60, y: 190 },
          { text: latest, x: 270, y: 176 },
          { text: '(最新)', x: 270, y: 190 },
          { text: latest, x: 162, y: 102 },
        ]),
      );
      expect(await counter(g.page)).toBe('012.00');
      // Both handles start at the right end, so a single tick is green and the ring has no span to
      // show.
      expect(await greenTicks(g.page)).toEqual([0]);
      expect(await greenRing(g.page)).toBeNull();
      await closeGauge(g);
    });

    it('at 05 o clock with the handles at both ends', async () => {
      const g = await openGauge(buildGaugeHtml(STEPS));
      // The target lies on the centre line, left of the centre, which is exactly 180 degrees.
      await touchDrag(g, handleAt(360), [20, 180]);
      expect(await spanText(g.page)).toEqual({ text: '昨天 17 : 00 ~ 05 : 00', x: 126, y: 102 });
      expect(await greenTicks(g.page)).toEqual(STEPS.map((_, i) => i));
      expect(await greenRing(g.page)).toEqual([180, 360]);
      expect(await counter(g.page)).toBe('6000.0'); // all 13 hours: 78 / 13 TH/s
      expect(await unitText(g.page)).toBe('Ghs');

      // The pointer to the left end too: one hour, on the previous day.
      await touchDrag(g, onPointer(360), [20, 170]);
      // The point (20, 170) is at about 183.6 degrees, a quarter of an hour's 15 degrees from the
      // end, and still counts as the hour at 180.
      expect(await spanText(g.page)).toEqual({ text: '昨天 17:00', x: 162, y: 102 });
      expect(await counter(g.page)).toBe('000.00'); // speed0 alone
      expect(await greenTicks(g.page)).toEqual([12]);
      expect(g.errors).toEqual([]);
      await closeGauge(g);
    });

    it('a span within the same day starts further right', async () => {
      const g = await openGauge(buildGaugeHtml(STEPS), '2026-12-23T15:00:00+08:00');
      await touchDrag(g, handleAt(360), polar(315, 100)); // 3 hours back
      expect(await spanText(g.page)).toEqual({ text: '12 : 00 ~ 15 : 00', x: 142, y: 102 });
      expect(await greenTicks(g.page)).toEqual([0, 1, 2, 3]);
      expect(await counter(g.page)).toBe('010.50'); // speeds 9 to 12 thousand
      await closeGauge(g);
    });
  });

  describe('dragging by touch', () => {
    let g: Gauge;
    beforeEach(async () => {
      // A new page for each test, since a drag leaves the handles where it ends.
      g = await openGauge(buildGaugeHtml(STEPS));
    });
    afterEach(async () => {
      expect(g.errors).toEqual([]);
      await closeGauge(g);
    });

    it('moves the start handle, then the pointer pushes it back', async () => {
      // The drop point is at radius 100, off the handle's own path: the angle of the touch alone
      // decides where the handle goes.
      await touchDrag(g, handleAt(360), polar(270, 100));
      expect(await handleAngle(g.page)).toBeCloseTo(270, 5);
      expect(await greenRing(g.page)).toEqual([270, 360]);
      // 90 degrees are six steps of 15, and both ends count, so seven hours are averaged.
      expect(await greenTicks(g.page)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      expect(await spanText(g.page)).toEqual({ text: '昨天 23 : 00 ~ 05 : 00', x: 126, y: 102 });
      expect(await counter(g.page)).toBe('9000.0'); // speeds 6 to 12 thousand

      // The pointer dragged past the start handle takes it back along.
      await touchDrag(g, onPointer(360), polar(225, 100));
      expect(await handleAngle(g.page)).toBeCloseTo(225, 5);
      expect(await greenRing(g.page)).toBeNull();
      // 225 is nine steps back from 360, and position 12 - 9 = 3.
      expect(await greenTicks(g.page)).toEqual([9]);
      expect(await spanText(g.page)).toEqual({ text: '昨天 20:00', x: 162, y: 102 });
      expect(await counter(g.page)).toBe('3000.0'); // speed3 alone
    });

    // A drag's moves are drawn in the frame they arrive in; the roll follows that drawing.
    it('rolls the counter afresh after a drag, from the start of each strip', async () => {
      await touchDrag(g, handleAt(360), polar(270, 100));
      const rolls = await g.page.evaluate(() => {
        const running = () =>
          Array.from(document.querySelectorAll('#strip .cell')).map((c) =>
            c
              .getAnimations({ subtree: true })
              .filter((a) => a.playState === 'running' && Number(a.currentTime) < 500)
              .map((a) => Number(a.effect?.getTiming().duration)),
          );
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const wait = (left: number): Promise<number[][]> =>
          frame().then(() => {
            const now = running();
            // Returns at the first frame in which something rolls, or gives up with the last
            // reading when its frames run out.
            return now.some((c) => c.length) || left === 0 ? now : wait(left - 1);
          });
        return wait(10);
      });
      expect(await counter(g.page)).toBe('9000.0');
      // The mean 9000.0 has its point in cell 4, so here the 1500 place is the empty one.
      expect(rolls).toEqual([[3500], [3000], [2500], [2000], [], [1000]]);
    });

    it('turns the pointer to where it is dragged', async () => {
      // Without this wait, the dark samples at 330 could simply mean that the picture has not
      // arrived.
      await pointerDrawn(g.page);
      expect(await pointerShownAt(g.page, 330)).toEqual([false, false]);
      await touchDrag(g, onPointer(360), polar(330, 100));
      expect(await pointerShownAt(g.page, 330)).toEqual([true, true]);
      expect(await pointerShownAt(g.page, 360)).toEqual([false, false]);
      // Grabbed where it now points, it follows again.
      await touchDrag(g, onPointer(330), polar(300, 100));
      expect(await pointerShownAt(g.page, 300)).toEqual([true, true]);
      expect(await pointerShownAt(g.page, 330)).toEqual([false, false]);
    });

    // The grey half-disc is drawn once and kept as a picture; the span is drawn over it.
    it('shows the ring grey outside the span and green along it', async () => {
      await pointerDrawn(g.page);
      // The span set below runs from 270 to 360, so the point at 200 stays outside it and the one
      // at 300 falls within.
      const ring = [polar(200, 152), polar(300, 152)];
      const isGrey = (px: number[]) => isColour(px, GREY);
      expect((await shownColours(g.page, ring)).map(isGrey)).toEqual([true, true]);
      await touchDrag(g, handleAt(360), polar(270, 100));
      const [left, right] = await shownColours(g.page, ring);
      expect(isGrey(left)).toBe(true);
      expect(isColour(right, GREEN)).toBe(true);
    });

    it('the start handle dragged past the pointer carries it along', async () => {
      // The start handle goes first: a pointer moved to 250 while the handle is still at 360 would
      // take it along, leaving no span.
      await touchDrag(g, handleAt(360), polar(200, 100));
      await touchDrag(g, onPointer(360), polar(250, 100));
      expect(await greenRing(g.page)).toEqual([200, 250]);

      await touchDrag(g, handleAt(200), polar(300, 100));
      // The handle moves from 200 to 300, past the pointer at 250, so both end on one hour.
      expect(await handleAngle(g.page)).toBeCloseTo(300, 5);
      expect(await greenRing(g.page)).toBeNull();
      expect(await spanText(g.page)).toEqual({ text: '01:00', x: 162, y: 102 });
      // Now the pointer sits at 300 degrees: grabbing it there moves it.
      await touchDrag(g, onPointer(300), polar(330, 100));
      expect(await greenRing(g.page)).toEqual([300, 330]);
    });

    it.each([
      ['the start handle, below on the left', 'handle', [40, 260], 180, 360],
      ['the start handle, below on the right', 'handle', [330, 200], 360, 360],
      ['the pointer, below on the left', 'pointer', [40, 260], 180, 180],
      ['the pointer, below on the right', 'pointer', [300, 215], 180, 360],
      ['the pointer, straight below the centre', 'pointer', [180, 215], 180, 270],
    ])('a touch below the centre line takes %s to the nearer end', async (_n, what, to, s, e) => {
      const from = what === 'handle' ? handleAt(360) : onPointer(360);
      // The start handle is moved out of the way to the left end first, so the pointer can cross
      // the whole dial without pushing it.
      if (what === 'pointer') await touchDrag(g, handleAt(360), [20, 180]);
      await touchDrag(g, from, to as [number, number]);
      expect(await handleAngle(g.page)).toBeCloseTo(s, 5);
      const ring = await greenRing(g.page);
      // Equal ends make a single hour, which the ring shows as no green at all.
      expect(ring).toEqual(s === e ? null : [s, e]);
    });

    // Start handle at 225 degrees, pointer at 315; each touch then moves to 200 degrees. Points on
    // the pointer are (along its axis, across it) from the centre, on the handle offsets from it.
    it.each<[string, 'pointer' | 'handle', number, number, [number, number] | null]>([
      ['the pointer near its tip', 'pointer', 136, 0, null],
      ['the pointer past its tip', 'pointer', 144, 0, [225, 315]],
      ['the pointer within its width', 'pointer', 70, 13, null],
      ['the pointer within its width, other side', 'pointer', 70, -13, null],
      ['the pointer beside its width', 'pointer', 70, 17, [225, 315]],
      ['the pointer behind the centre', 'pointer', -4, 0, [225, 315]],
      ['the handle square near its corner', 'handle', 15.5, 15.5, [200, 315]],
      ['the handle square, just right of it', 'handle', 19, 0, [225, 315]],
      ['the handle square, just below it', 'handle', 0, 19, [225, 315]],
    ])('a touch on %s', async (_name, on, a, b, ring) => {
      await touchDrag(g, handleAt(360), polar(225, 100));
      await touchDrag(g, onPointer(360), polar(315, 100));
      expect(await greenRing(g.page)).toEqual([225, 315]);
      const u = (315 * Math.PI) / 180;
      const [hx, hy] = handleAt(225);
      // `a` runs along the pointer's axis and `b` at right angles to it. At 315 degrees, 70 along
      // and 13 across come to about (238.7, 139.7).
      const at: [number, number] =
        on === 'pointer'
          ? [180 + a * Math.cos(u) - b * Math.sin(u), 180 + a * Math.sin(u) + b * Math.cos(u)]
          : [hx + a, hy + b];
      await touchDrag(g, at, polar(200, 100));
      // The result tells what was grabbed. A pointer taken to 200 pushes the start handle from 225
      // along and leaves no span (null); the handle alone gives [200, 315]; an unchanged [225,
      // 315] means that the touch took neither.
      expect(await greenRing(g.page)).toEqual(ring);
    });

    it('ignores a touch that begins on neither handle, and lets the page stay put', async () => {
      await touchDrag(g, [180, 60], [60, 100]); // inside the dial, off the pointer
      await touchDrag(g, onPointer(300), polar(200, 100)); // where the pointer is not
      await touchDrag(g, [250, 163], polar(270, 100)); // just above the pointer
      expect(await handleAngle(g.page)).toBeCloseTo(360, 5);
      expect(await greenRing(g.page)).toBeNull();
      expect(await spanText(g.page)).toEqual({ text: '05:00', x: 162, y: 102 });
      // The page must not scroll under the finger, even for touches the dial ignores.
      expect(await g.page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    });

    it('follows a mouse too, for the browser build', async () => {
      const [x0, y0] = await toViewport(g.page, handleAt(360));
      const [x1, y1] = await toViewport(g.page, polar(270, 100));
      // The mouse is driven through Playwright's own events, so `touchDrag` and its wait for a
      // frame are not used here.
      await g.page.mouse.move(x0, y0);
      await g.page.mouse.down();
      await g.page.mouse.move(x1, y1, { steps: 5 });
      await g.page.mouse.up();
      // The moves are drawn in their frame.
      await g.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      expect(await greenRing(g.page)).toEqual([270, 360]);
    });

    it('keeps the chosen span across an update and averages the new speeds', async () => {
      await touchDrag(g, handleAt(360), polar(315, 100));
      // The call is run from its text, which tests its quoting along with its values.
      await g.page.evaluate(
        (call) => new Function(call)(),
        buildUpdateCall(
          STEPS.map((s) => s * 10),
          Date.now(),
        ),
      );
      expect(await greenRing(g.page)).toEqual([315, 360]);
      // Positions 9 to 12 now hold 90000 to 120000 GH/s, whose mean is 105000.
      expect(await counter(g.page)).toBe('105.00');
      expect(await unitText(g.page)).toBe('Ths');
    });
  });

  // A phone narrower than the dial, or one whose banner is lower than it.
  describe.each([
    [320, 227],
    [320, 192],
  ])('in a web view of %d x %d', (width, height) => {
    let small: BrowserContext;
    let g: Gauge;
    beforeAll(async () => {
      // Size and scale factor are set here per context, so these views cannot share the default
      // one.
      small = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      // `undefined` picks the default clock, on which the labels expected below depend.
      g = await openGauge(buildGaugeHtml(STEPS), undefined, small);
    });
    afterAll(async () => {
      await closeGauge(g);
      await small.close();
    });

    it('shrinks the dial to fit, both ends on screen', async () => {
      const box = await bannerBox(g.page);
      expect(box.left).toBeGreaterThanOrEqual(0);
      // The small allowance covers fractions of a pixel in the scaled layout.
      expect(box.right).toBeLessThanOrEqual(width + 0.01);
      expect(box.bottom).toBeLessThanOrEqual(height + 0.01);
      expect((box.left + box.right) / 2).toBeCloseTo(width / 2, 1);
    });

    it('follows both handles where they are shown', async () => {
      // `touchDrag` scales its points to the shrunken banner, so this passes only if the page
      // scales them back before it looks for a handle.
      await touchDrag(g, handleAt(360), [20, 180]);
      expect(await spanText(g.page)).toEqual({ text: '昨天 17 : 00 ~ 05 : 00', x: 126, y: 102 });
      await touchDrag(g, onPointer(360), polar(270, 100));
      expect(await greenRing(g.page)).toEqual([180, 270]);
      expect(g.errors).toEqual([]);
    });
  });

  describe('hostile values', () => {
    // Copied as they stand, these would end the string, close the script element, add a second
    // speed12 pair or join in as an expression.
    const HOSTILE = [
      '1");alert(1);//',
      '</script><script>alert(2)</script>',
      '1&speed12=99999999',
      '"+alert(3)+"',
    ];

    it('never reach the page as script, at load or by update', async () => {
      // Five values fill speed8 to speed12. The four texts become empty and 20000 is the latest
      // hour, hence 020.00.
      const g = await openGauge(buildGaugeHtml([...HOSTILE, 20000]));
      expect(await counter(g.page)).toBe('020.00');
      await g.page.evaluate((call) => new Function(call)(), buildUpdateCall(HOSTILE, 5));
      // Now the last of the four texts falls on speed12 and is empty, so there is nothing to show.
      expect(await counter(g.page)).toBe('---.--');
      expect(g.dialogs).toEqual([]);
      expect(g.errors).toEqual([]);
      await closeGauge(g);
    });

    it('the page shows parameter text only as numbers, never as markup', async () => {
      const g = await openGauge(buildGaugeHtml(STEPS));
      // Calls `update` directly, past the host helpers, so the page's own reading of the text is
      // what is tested.
      await g.page.evaluate(() => window.update('#speed12=<img src=x onerror=alert(4)>&'));
      await g.page.evaluate(() => window.update(null as unknown as string));
      // The page's own pictures: the start handle, and the two surfaces drawn once.
      expect(await g.page.locator('img:not(#startHandle):not(#bg):not(#pointer)').count()).toBe(0);
      expect(await counter(g.page)).toBe('---.--');
      expect(g.dialogs).toEqual([]);
      await closeGauge(g);
    });

    it('a broken first statement leaves a working dial', async () => {
      const g = await openGauge(h1 + '   urlData = "speed12=5&;\n' + h2);
      // The unclosed string is a syntax error, which stops the script element it stands in and no
      // other; the dial then starts without speeds.
      expect(g.errors.length).toBe(1);
      expect(await counter(g.page)).toBe('---.--');
      await g.page.evaluate(() => window.update('data9#speed12=50000&'));
      expect(await counter(g.page)).toBe('050.00');
      await closeGauge(g);
    });

    // In the browser the page sits in a sandboxed frame and its host sends the call as a message.
    it('takes only messages of the update shape from its host', async () => {
      // "&" has to be replaced first: done second, it would also change the "&" of each new
      // `&quot;`, and the page would get the entity instead of a quote.
      const srcdoc = buildGaugeHtml(STEPS).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      const g = await openGauge(
        `<!doctype html><iframe sandbox="allow-scripts" style="width:360px;height:220px" srcdoc="${srcdoc}"></iframe>`,
      );
      // Frame 0 is the outer page, and frame 1 the dial in its iframe.
      const frame = g.page.frames()[1];
      // `update` must exist before it is wrapped below, so this waits for the page's own content.
      await frame.waitForSelector('#counter');
      await frame.evaluate(() => {
        const w = window as unknown as { seen: string[]; update(text: string): void };
        const update = w.update;
        w.seen = [];
        // The wrapper notes each text and passes it on, so `seen` lists exactly the messages the
        // page accepted.
        w.update = (text) => {
          w.seen.push(text);
          update(text);
        };
        // A message the page posts to itself is not the host's.
        window.postMessage({ call: 'update', text: 'data1#speed12=1&' }, '*');
      });
      await g.page.evaluate(() => {
        const target = document.querySelector('iframe')!.contentWindow!;
        // Each entry fails on one point: a bare string, null, an array without the fields, another
        // call name, a text that is not a string, and no text at all.
        for (const bad of [
          'update("data2#speed12=2&")',
          null,
          [],
          { call: 'eval', text: 'data3#speed12=3&' },
          { call: 'update', text: 4 },
          { call: 'update' },
        ]) {
          target.postMessage(bad, '*');
        }
        // Sent after the refused ones, so by the time it shows up in `seen` they have had their
        // turn.
        target.postMessage({ call: 'update', text: 'data5#speed12=50000&' }, '*');
      });
      await frame.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length > 0);
      expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        'data5#speed12=50000&',
      ]);
      // With `allow-scripts` alone the frame has an opaque origin, which reads as "null".
      expect(await frame.evaluate(() => window.origin)).toBe('null');
      expect(g.errors).toEqual([]);
      await closeGauge(g);
    });
  });
});

/**
 * For the type checker: the callbacks run in the page call `window.update`, which the page defines
 * itself. As a module, this file can add to `Window` only through `declare global`.
 */
declare global {
  interface Window {
    update(text: string): void;
  }
}
