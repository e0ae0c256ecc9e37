/*
 * Drives the trainer page in a browser and checks the trade markers painted over the main chart.
 * Each test swaps the built-in CSV for a short made-up series, waits for the ready status, and
 * then trades through the page's own buttons. Markers are pixels on a canvas, not elements, so
 * they are found by scanning the overlay for their colour, and the mouse is sent to the centre
 * that the scan returns.
 */
import { expect, test, type Page } from '@playwright/test';

// The tooltip's time is compared as text, so the time zone has to be fixed.
test.use({ timezoneId: 'UTC' });

const START_TIME = 1672531200;
const TRADE_MARKERS_KEY = 'kestova.chart.trade-markers.v1';

/**
 * Builds hourly bars one unit either side of the close: 104 becomes open 104, high 105, low 103,
 * close 104.
 */
function csvOfCloses(closes: number[]): string {
  const lines = ['time,open,high,low,close,volume'];
  closes.forEach((close, i) => lines.push(`${START_TIME + i * 3600},${close},${close + 1},${close - 1},${close},1000`));
  return lines.join('\n');
}

const status = (page: Page) => page.locator('#status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tooltip = (page: Page) => page.locator('#trade-annotation-tooltip');

async function openWith(page: Page, closes: number[]): Promise<void> {
  // The route must be in place before goto, or the page would load the real sample. The bar count
  // in the status then shows that the made-up series arrived.
  await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csvOfCloses(closes) }));
  await page.goto('index.html');
  await expect(status(page)).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${closes.length}`);
}

/**
 * Centre of the marker boxes painted in a colour on the overlay, in page coordinates: boxes are
 * the rows where at least 20 pixels of that colour sit side by side.
 */
async function markerBoxCentres(page: Page, rgb: [number, number, number]): Promise<{ x: number; y: number }[]> {
  // The callback runs inside the page and cannot see variables of this file, so the colour is
  // passed as an argument.
  return page.evaluate((target) => {
    const canvas = document.getElementById('trade-annotation-overlay') as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0) return [];
    // Canvas pixels per CSS pixel; the size limits below are scaled by it.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const near = (i: number) =>
      data[i + 3]! > 240 && Math.abs(data[i]! - target[0]) < 12 && Math.abs(data[i + 1]! - target[1]) < 12 && Math.abs(data[i + 2]! - target[2]) < 12;
    const boxes: { x0: number; x1: number; y0: number; y1: number }[] = [];
    for (let y = 0; y < height; y++) {
      let run = 0;
      // Goes one step past the last column so that a run touching the right edge is still closed
      // and counted.
      for (let x = 0; x <= width; x++) {
        if (x < width && near((y * width + x) * 4)) {
          run++;
          continue;
        }
        if (run >= 20 * ratio) {
          const x0 = x - run;
          // The white letter splits the middle rows; rows of one box lie within its 18 px height.
          const box = boxes.find((b) => Math.abs(b.x0 - x0) <= 2 && y - b.y0 < 18 * ratio);
          if (box) box.y1 = y;
          else boxes.push({ x0, x1: x - 1, y0: y, y1: y });
        }
        run = 0;
      }
    }
    const rect = canvas.getBoundingClientRect();
    // Converts back to page coordinates: at ratio 2, a box from x0 100 to x1 139 has its centre
    // 59.75 CSS pixels from the canvas's left edge.
    return boxes.map((b) => ({ x: rect.left + (b.x0 + b.x1) / 2 / ratio, y: rect.top + (b.y0 + b.y1) / 2 / ratio }));
  }, rgb);
}

const BUY_RED: [number, number, number] = [0xef, 0x44, 0x44];

test('hovering a buy marker shows its tooltip; moving away hides it', async ({ page }) => {
  // The buy is expected on bar index 19, the last at 100, which gives the 19:00 time and the price
  // 100.00 checked below.
  await openWith(page, [...Array.from({ length: 20 }, () => 100), 104, 104, 104]);
  await button(page, '买入').click();
  await button(page, '单步').click();
  // Painting may lag behind the click, so the scan is repeated until one box is found.
  await expect.poll(async () => (await markerBoxCentres(page, BUY_RED)).length).toBe(1);
  const [centre] = await markerBoxCentres(page, BUY_RED);
  await page.mouse.move(centre!.x, centre!.y);
  await expect(tooltip(page)).toBeVisible();
  await expect(tooltip(page).locator('.trade-tooltip-title')).toHaveText('B 开仓');
  await expect(tooltip(page)).toContainText('2023-01-01 19:00:00');
  await expect(tooltip(page)).toContainText('100.00');
  await expect(tooltip(page)).toContainText('状态：开仓');
  await page.mouse.move(centre!.x, centre!.y + 200);
  await expect(tooltip(page)).toBeHidden();
});

test('with the stored switch off, no marker is drawn and hovering shows nothing', async ({ page }) => {
  // An init script runs before the page's own scripts, so the switch is already stored when they
  // start.
  await page.addInitScript((key) => window.localStorage.setItem(key, 'false'), TRADE_MARKERS_KEY);
  await openWith(page, [...Array.from({ length: 20 }, () => 100), 104, 104, 104]);
  await button(page, '买入').click();
  await button(page, '单步').click();
  // Give the overlay its frame before concluding that nothing was drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await markerBoxCentres(page, BUY_RED)).toEqual([]);
  const box = await page.locator('#main-chart').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(tooltip(page)).toBeHidden();
});

test('the overlay covers the whole main chart area, price and time axes included', async ({ page }) => {
  await openWith(page, [...Array.from({ length: 20 }, () => 100), 104]);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Border widths (clientLeft, clientTop) are taken off, so four zeros mean the canvas
        // matches the inside of the host element in position and size.
        const host = document.getElementById('main-chart')!;
        const canvas = document.getElementById('trade-annotation-overlay')!.getBoundingClientRect();
        const area = host.getBoundingClientRect();
        return [canvas.left - area.left - host.clientLeft, canvas.top - area.top - host.clientTop, canvas.width - host.clientWidth, canvas.height - host.clientHeight];
      }),
    )
    .toEqual([0, 0, 0, 0]);
});
