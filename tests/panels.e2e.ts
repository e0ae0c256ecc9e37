/*
 * Checks in a browser how the page's chart panels are laid out, sized, dragged, hidden and
 * remembered, and how the replay copes with unusual bar data. A test first arranges what it needs,
 * such as a window size, stored preferences or a replaced CSV response, then loads the page and
 * waits for the status line to report the bar count. It then acts through the mouse, the buttons
 * or the window size and reads the outcome from element sizes, canvas pixels and localStorage.
 * Preferences and responses must be in place before the load, and layout is polled because it
 * settles late.
 */
import { expect, test, type Page } from '@playwright/test';

const HEIGHTS_KEY = 'kestova.chart-panel-heights.v1';
const VOLUME_KEY = 'kestova.volume.visible.v1';
/**
 * A plain string given to toHaveText must match the whole text, so this also proves that the
 * built-in 24 bars were loaded.
 */
const READY_24 = '已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：24';

const status = (page: Page) => page.locator('#status');
const host = (page: Page, id: string) => page.locator(id === 'main' ? '#main-chart' : `#${id}-chart`);
const handle = (page: Page, id: string) => page.locator(`[data-resize-panel="${id}"]`);
const volumeButton = (page: Page) => page.locator('#toggle-volume-btn');

/** Stores preference values before any page script runs, on the first load only. */
async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  // The callback runs inside the page and cannot see variables of this module, so the values
  // travel as a serialised argument.
  await page.addInitScript((entries) => {
    // Init scripts run again on a reload. sessionStorage survives a reload in the same tab, so
    // this flag stops the seed from overwriting what the page has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Call this after the window size and any stored values are set, because the page reads them while
 * loading. The status text marks the point from which a test may act.
 */
async function openReady(page: Page): Promise<void> {
  await page.goto('index.html');
  await expect(status(page)).toHaveText(READY_24);
}

/** Height the panel's chart area has been given (hidden panels keep their height too). */
async function hostHeight(page: Page, id: string): Promise<number> {
  return host(page, id).evaluate((node) => {
    const element = node as HTMLElement;
    // offsetHeight is 0 for an element that is not rendered, so a hidden panel is read from its
    // inline style instead, where "181px" parses to 181. Without an inline height the result is
    // NaN, which equals no expected number.
    return element.offsetHeight || Number.parseFloat(element.style.height);
  });
}

/**
 * Returns the heights in the order of the ids, which expectHeights relies on when it compares by
 * position.
 */
async function heightsOf(page: Page, ids: string[]): Promise<number[]> {
  const result: number[] = [];
  for (const id of ids) result.push(await hostHeight(page, id));
  return result;
}

/** Heights settle one display frame after a window change. */
async function expectHeights(page: Page, expected: Record<string, number>): Promise<void> {
  // Object.keys and Object.values list one object's entries in the same order, so each height is
  // compared with its own panel. The poll reads the panels again until the whole list matches or
  // the time runs out.
  const ids = Object.keys(expected);
  await expect.poll(() => heightsOf(page, ids)).toEqual(Object.values(expected));
}

/**
 * Presses in the middle of the handle, moves down by deltaY pixels (up when negative) and
 * releases. A deltaY of 0 gives a press and release in one spot.
 */
async function dragHandle(page: Page, id: string, deltaY: number): Promise<void> {
  const target = handle(page, id);
  // Mouse coordinates and bounding boxes are both relative to the viewport, so the handle has to
  // be scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no handle for ${id}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four steps each give the page a series of move events, as a real drag would,
  // instead of one jump.
  await page.mouse.move(x, y + deltaY / 2, { steps: 4 });
  await page.mouse.move(x, y + deltaY, { steps: 4 });
  await page.mouse.up();
}

async function storedHeights(page: Page): Promise<unknown> {
  // Gives null when nothing has been stored, because the fallback text 'null' parses to null.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), HEIGHTS_KEY);
}

test.describe('panel structure', () => {
  test('five panels with their headings, in column order', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    await expect(page.locator('#main-chart-title')).toHaveText('主图K线');
    // the indicator list decides the names in the middle
    await expect(page.locator('#main-chart-meta')).toHaveText(/^OHLC · .+ · 不复权$/);
    await expect(handle(page, 'main')).toHaveAttribute('aria-label', '拖动调整主图高度');
    // Reads the panels in document order in a single call, so one array covers order, texts and
    // visibility together.
    const order = await page.locator('#subchart-column > .chart-panel').evaluateAll((nodes) =>
      nodes.map((node) => [
        (node as HTMLElement).dataset.panelId,
        node.querySelector('.chart-panel-eyebrow')?.textContent,
        node.querySelector('.chart-panel-title')?.textContent,
        node.querySelector('.chart-panel-meta')?.textContent,
        (node as HTMLElement).hidden,
      ]),
    );
    // The second-instrument panel exists in the column from the start but is hidden, which the
    // last element of its row checks.
    expect(order.slice(0, 2)).toEqual([
      ['linked-instrument', '第二品种', '联动品种', '未启用', true],
      ['volume', '固定副图', '成交量', 'VOL', false],
    ]);
    // the indicator panels' titles and visibility follow the indicators placed on them
    expect(order.slice(2).map((row) => row.slice(0, 2))).toEqual([
      ['momentum', '副图'],
      ['volatility', '副图'],
    ]);
    const volume = page.locator('#volume-panel');
    // The button is found by its accessible name, while its visible text is just the × sign.
    await expect(volume.getByRole('button', { name: '关闭副图' })).toHaveText('×');
    await expect(volume.locator('[data-resize-panel]')).toHaveAttribute('aria-label', '拖动调整图表高度');
    // each panel holds a drawn chart
    await expect(page.locator('#main-chart canvas').first()).toBeVisible();
    await expect(page.locator('#volume-chart canvas').first()).toBeVisible();
  });
});

test.describe('panel heights follow the window', () => {
  test('1300 x 800 gives scale 0.95', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    // The unscaled heights are those expected below for 1920 x 1100. Volume is 130 x 0.95 = 123.5,
    // rounded to 124, and the linked panel is 190 x 0.95 = 180.5, rounded to 181. The main chart
    // follows the window height instead: 44 % of 800 is 352, which is raised to the minimum of
    // 360.
    await expectHeights(page, { 'linked-instrument': 181, volume: 124, momentum: 162, volatility: 171, main: 360 });
  });

  test('1000 x 600 gives scale 0.84, and growing the window follows it', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 600 });
    await openReady(page);
    // Here volume is 130 x 0.84 = 109.2, rounded to 109. 44 % of 600 is 264, so the main chart
    // stays at its minimum of 360.
    await expectHeights(page, { 'linked-instrument': 160, volume: 109, momentum: 143, volatility: 151, main: 360 });
    await page.setViewportSize({ width: 1920, height: 1100 });
    // At this size the scale is 1 and the main chart is past its minimum: 44 % of 1100 is 484.
    await expectHeights(page, { 'linked-instrument': 190, volume: 130, momentum: 170, volatility: 180, main: 484 });
    // 44 % of 1001 is 440.44: the area gets whole pixels; 44 % of 1400 is capped at 540
    await page.setViewportSize({ width: 1920, height: 1001 });
    // getBoundingClientRect keeps fractions, whereas the offsetHeight used by hostHeight is
    // rounded and would show 440 for 440.44 as well.
    await expect.poll(() => host(page, 'main').evaluate((node) => node.getBoundingClientRect().height)).toBe(440);
    await page.setViewportSize({ width: 1920, height: 1400 });
    await expectHeights(page, { main: 540 });
  });

  test('the chart inside a panel is resized with its area', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    // Measures the chart library's own element, not the area around it. It gives 0 while no chart
    // exists, so the poll below waits for the chart to be created.
    const chartHeight = () =>
      host(page, 'volume').evaluate((node) => (node.querySelector('.tv-lightweight-charts') as HTMLElement | null)?.offsetHeight ?? 0);
    // the component splits the height between plot and time axis in whole pixels, so it may lose one
    await expect.poll(chartHeight).toBeGreaterThanOrEqual(123);
    expect(await chartHeight()).toBeLessThanOrEqual(124);
    await page.setViewportSize({ width: 1000, height: 600 });
    // The height now comes down from about 124, so the upper bound is the one to wait for. The
    // lower bound of 108 would already hold before the resize.
    await expect.poll(chartHeight).toBeLessThanOrEqual(109);
    expect(await chartHeight()).toBeGreaterThanOrEqual(108);
  });
});

test.describe('drag-resizing', () => {
  test('volume stops at 360 and main at 260; both are stored when the drag ends', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    // 124 + 500 would be 624, so the drag runs into the upper limit of 360.
    await dragHandle(page, 'volume', 500);
    await expectHeights(page, { volume: 360 });
    // 360 - 400 is below zero, so the lower limit of 260 applies. A dragged main chart may
    // therefore be smaller than the 360 that the window rule gives at least.
    await dragHandle(page, 'main', -400);
    await expectHeights(page, { main: 260 });
    // Panels that were not dragged have no entry, which leaves them free to follow the window.
    expect(await storedHeights(page)).toEqual({ volume: 360, main: 260 });
    await page.reload();
    await expect(status(page)).toHaveText(READY_24);
    await expectHeights(page, { volume: 360, main: 260 });
  });

  test('a moderate drag follows the pointer', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    // 124 + 40 = 164, well inside the limits, so the height changes by exactly the distance moved.
    await dragHandle(page, 'volume', 40);
    await expectHeights(page, { volume: 164 });
    await dragHandle(page, 'main', 60);
    await expectHeights(page, { main: 420 });
  });

  test('press and release without moving pins the current height', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 600 });
    await openReady(page);
    await expectHeights(page, { volume: 109 });
    await dragHandle(page, 'volume', 0);
    // The height of that moment, 109, is stored even though nothing moved. An unpinned volume
    // panel would grow to 130 in the larger window below.
    expect(await storedHeights(page)).toEqual({ volume: 109 });
    await page.setViewportSize({ width: 1920, height: 1100 });
    // momentum still follows the window, volume no longer does
    await expectHeights(page, { momentum: 170, volume: 109 });
  });

  // Does the press and release by hand, because dragHandle ends with the button up and the marks
  // have to be seen while it is still down.
  test('the page is marked while dragging and text selection is off', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    await handle(page, 'volume').scrollIntoViewIfNeeded();
    const box = await handle(page, 'volume').boundingBox();
    if (!box) throw new Error('no handle');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.locator('body')).toHaveClass(/chart-resizing/);
    await expect(handle(page, 'volume')).toHaveClass(/is-dragging/);
    expect(await page.evaluate(() => getComputedStyle(document.body).userSelect)).toBe('none');
    await page.mouse.up();
    await expect(page.locator('body')).not.toHaveClass(/chart-resizing/);
    await expect(handle(page, 'volume')).not.toHaveClass(/is-dragging/);
  });
});

test.describe('stored heights', () => {
  test('an array is ignored entirely', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    // An array is valid JSON, so parsing succeeds and the page has to reject it by its shape. The
    // heights then stay at the window's defaults.
    await seedStorage(page, { [HEIGHTS_KEY]: JSON.stringify([400, 300]) });
    await openReady(page);
    await expectHeights(page, { volume: 124, momentum: 162, main: 360 });
  });

  test('a non-numeric main entry is dropped and a volume of 20 is raised to 58', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    // Entries are judged one by one: the text for main falls back to the default of 360, while the
    // number for volume is kept and raised to its minimum.
    await seedStorage(page, { [HEIGHTS_KEY]: JSON.stringify({ main: 'tall', volume: 20 }) });
    await openReady(page);
    await expectHeights(page, { volume: 58, main: 360 });
  });

  test('heights beyond the limits are clamped; malformed text gives the defaults', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    // Covers three corrections at once: 5000 comes down to 760, 1 goes up to 70, and 200.6 is
    // within range but rounded to 201.
    await seedStorage(page, { [HEIGHTS_KEY]: JSON.stringify({ main: 5000, momentum: 1, volume: 200.6 }) });
    await openReady(page);
    await expectHeights(page, { main: 760, momentum: 70, volume: 201 });

    // A second tab of the same context shares localStorage with the first but not its init
    // scripts, so the malformed text replaces whatever is stored there and is not seeded over.
    const fresh = await page.context().newPage();
    await fresh.setViewportSize({ width: 1300, height: 800 });
    await fresh.addInitScript((key) => localStorage.setItem(key, '{not json'), HEIGHTS_KEY);
    await openReady(fresh);
    await expectHeights(fresh, { main: 360, volume: 124 });
  });
});

test.describe('volume panel visibility', () => {
  test('the toolbar button hides and shows the panel and the choice survives a reload', async ({ page }) => {
    await page.setViewportSize({ width: 1300, height: 800 });
    await openReady(page);
    const panel = page.locator('#volume-panel');
    await expect(panel).toBeVisible();
    await expect(volumeButton(page)).toHaveText('隐藏成交量');
    await expect(volumeButton(page)).toHaveAttribute('aria-pressed', 'true');

    await volumeButton(page).click();
    await expect(panel).toBeHidden();
    await expect(volumeButton(page)).toHaveText('显示成交量');
    await expect(volumeButton(page)).toHaveAttribute('aria-pressed', 'false');
    // The choice is kept as the bare text true or false, which is what the stored-value cases
    // further down depend on.
    expect(await page.evaluate((key) => localStorage.getItem(key), VOLUME_KEY)).toBe('false');

    await page.reload();
    await expect(status(page)).toHaveText(READY_24);
    await expect(panel).toBeHidden();
    await expect(volumeButton(page)).toHaveText('显示成交量');

    await volumeButton(page).click();
    await expect(panel).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), VOLUME_KEY)).toBe('true');
    // the shown panel gets its chart drawn at its height and the column's width again
    await expectHeights(page, { volume: 124 });
    // Pairs the width of the area with that of the chart in it. A Set of the pair has size 1 when
    // they agree, and a missing chart gives undefined and so size 2.
    const widths = () =>
      host(page, 'volume').evaluate((node) => [
        (node as HTMLElement).clientWidth,
        (node.querySelector('.tv-lightweight-charts') as HTMLElement | null)?.offsetWidth,
      ]);
    await expect.poll(async () => new Set(await widths()).size).toBe(1);
    // Equal widths alone would also be met by 0 and 0, as in a panel that is not rendered, so a
    // real width is required too.
    expect((await widths())[0]).toBeGreaterThan(320);
  });

  test('the close button hides the panel and stores it', async ({ page }) => {
    await openReady(page);
    await page.locator('#volume-panel').getByRole('button', { name: '关闭副图' }).click();
    await expect(page.locator('#volume-panel')).toBeHidden();
    expect(await page.evaluate((key) => localStorage.getItem(key), VOLUME_KEY)).toBe('false');
  });

  test.describe('stored values', () => {
    // Just the exact text false hides the panel. Other text, including false inside JSON quotes,
    // counts as visible.
    for (const [stored, visible] of [
      ['false', false],
      ['0', true],
      ['"false"', true],
      ['garbage', true],
    ] as const) {
      test(`${stored} ${visible ? 'shows' : 'hides'} the panel without rewriting it`, async ({ page }) => {
        await seedStorage(page, { [VOLUME_KEY]: stored });
        await openReady(page);
        await expect(page.locator('#volume-panel')).toBeVisible({ visible });
        await expect(volumeButton(page)).toHaveText(visible ? '隐藏成交量' : '显示成交量');
        // Loading must leave the stored text as it was, even when it is not a value the page would
        // write itself.
        expect(await page.evaluate((key) => localStorage.getItem(key), VOLUME_KEY)).toBe(stored);
      });
    }
  });
});

test.describe('bar series that are not in time order', () => {
  const HOUR = 3600;
  const BASE = 1672531200;

  /** 30 bars whose times repeat and go back at several places. */
  function unorderedCsv(): string {
    const times: number[] = [];
    // Starts from clean hourly times and then damages some of them. The order of the assignments
    // matters, since bar 24 copies the already changed time of bar 23.
    for (let i = 0; i < 30; i += 1) times.push(BASE + i * HOUR);
    times[5] = times[4]; // repeated inside the initial bars
    times[10] = times[2]; // back in time inside the initial bars
    times[21] = times[20]; // repeated at the first step
    times[23] = BASE - 10 * HOUR; // far back
    times[24] = times[23];
    times[27] = times[26] - 1;
    const lines = ['time,open,high,low,close,volume'];
    times.forEach((time, i) => {
      // The open cycles through 100 to 104, and low < open < close < high holds for each bar, so
      // time is the one thing out of order. Bar 7 has open 102, high 103, low 101, close 102.5 and
      // volume 1070.
      const price = 100 + (i % 5);
      lines.push(`${time},${price},${price + 1},${price - 1},${price + 0.5},${1000 + i * 10}`);
    });
    return lines.join('\n');
  }

  test('loads, steps and plays to the end without a chart error', async ({ page }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions of the page. It is attached before the load so that errors
    // during start-up count too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/data/ohlcv.csv', (route) =>
      route.fulfill({ status: 200, contentType: 'text/csv; charset=utf-8', body: unorderedCsv() }),
    );
    await page.goto('index.html');
    await expect(status(page)).toHaveText('已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：30');
    await expect(page.locator('#progress-value')).toHaveText('20 / 30');
    // Twenty bars are shown at first, so six steps reveal bars 20 to 25 with the faults at 21, 23
    // and 24. Bar 27, one second behind bar 26, is left for playback.
    for (let i = 0; i < 6; i += 1) await page.getByRole('button', { name: '单步', exact: true }).click();
    await expect(page.locator('#progress-value')).toHaveText('26 / 30');
    await expect(status(page)).not.toContainText('图表运行错误');
    await page.getByLabel('回放速度(ms)').fill('30');
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect(status(page)).toHaveText('K线已全部播放，交易已结束。已生成绩效总结。');
    await expect(page.locator('#progress-value')).toHaveText('30 / 30');
    // Going back to 20 bars and stepping again shows that the chart still accepts data after it
    // has held the whole series.
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(page.locator('#progress-value')).toHaveText('20 / 30');
    await page.getByRole('button', { name: '单步', exact: true }).click();
    await expect(status(page)).not.toContainText('图表运行错误');
    expect(errors).toEqual([]);
  });
});

test.describe('a long replay', () => {
  const BARS = 900;

  /** Rising hourly bars: every candle closes above its open, so every candle is drawn in the up colour. */
  function risingCsv(): string {
    const lines = ['time,open,high,low,close,volume'];
    for (let i = 0; i < BARS; i += 1) {
      // A sawtooth on a slow climb: bar 6 closes at 105.1 and bar 7 at 100.35, with an open of
      // 99.75. Closes can fall from bar to bar, but each open lies 0.6 below its own close.
      const close = 100 + (i % 7) * 0.8 + i * 0.05;
      lines.push(`${1672531200 + i * 3600},${close - 0.6},${close + 0.4},${close - 1},${close},${1000 + i}`);
    }
    return lines.join('\n');
  }

  /** Up-coloured pixels in the left third of the main chart's canvases. */
  const leftUpCandlePixels = (page: Page) =>
    host(page, 'main').evaluate((node) => {
      let count = 0;
      for (const canvas of Array.from(node.querySelectorAll('canvas'))) {
        const context = canvas.getContext('2d');
        // The library draws on several canvases, and narrow or low ones are skipped so that the
        // count comes from the large drawing areas.
        if (!context || canvas.width < 100 || canvas.height < 100) continue;
        const data = context.getImageData(0, 0, Math.floor(canvas.width / 3), canvas.height).data;
        for (let i = 0; i < data.length; i += 4) {
          // Four bytes make one pixel: red, green, blue and alpha. A pixel counts when it is
          // nearly opaque and each colour is within 11 of 239, 68, 68, so red may be 228 to 250.
          if (data[i + 3] > 200 && Math.abs(data[i] - 239) < 12 && Math.abs(data[i + 1] - 68) < 12 && Math.abs(data[i + 2] - 68) < 12) count += 1;
        }
      }
      return count;
    });

  test('zooming out to the first bars after playing to the end shows their candles', async ({ page }) => {
    await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: risingCsv() }));
    await page.goto('index.html');
    await expect(status(page)).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${BARS}`);
    await page.getByLabel('回放速度(ms)', { exact: true }).fill('1');
    await page.getByRole('button', { name: '播放', exact: true }).click();
    // Hundreds of bars have to be played, so this wait gets 30 seconds in place of the usual
    // limit.
    await expect(status(page)).toHaveText('K线已全部播放，交易已结束。已生成绩效总结。', { timeout: 30_000 });
    // The pointer is placed over the middle of the chart because wheel events go to whatever lies
    // under it, and the drag starts from the same point.
    const box = (await host(page, 'main').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Zoomed out as far as it goes, then dragged to the right: the first bars, long scrolled
    // out of view, come into the left third.
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 400);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 300, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    // The threshold of 500 keeps a few stray pixels from passing for candles, and polling allows
    // for the redraw after the drag.
    await expect.poll(() => leftUpCandlePixels(page)).toBeGreaterThan(500);
  });
});
