/*
 * Loads the page in a browser and checks how a saved indicator list turns into snapshot table
 * rows, chart panels and drawn lines. Each test starts with openWith, which can seed the saved
 * list, answers the CSV request with generated bars and returns once the page reports them ready.
 * The tests then compare tableRows with the panel headings, count coloured pixels, or read the
 * list back through storedIds. tableRows and storedIds read once without retrying, so an assertion
 * that waits for the page has to come before them.
 */
import { expect, test, type Page } from '@playwright/test';

const START_TIME = 1672531200;
const CONFIGS_KEY = 'kestova.indicators.v2';

/** Hourly bars on a gentle zig-zag, so every indicator has something to show. */
function csv(count: number): string {
  const lines = ['time,open,high,low,close,volume'];
  for (let i = 0; i < count; i += 1) {
    // Bar 4 closes at 106.8 and bar 5 at 101, so the price drops at every fifth bar while the
    // trend climbs 0.2 a bar. With both gains and losses present, RSI stays off its limits of 0
    // and 100 and the bands have some width.
    const close = 100 + (i % 5) * 1.5 + i * 0.2;
    lines.push(`${START_TIME + i * 3600},${close - 0.5},${close + 1},${close - 1},${close},${1000 + i * 10}`);
  }
  return lines.join('\n');
}

/**
 * A string is stored untouched, which lets a test seed broken JSON; other values are serialised.
 * With stored left undefined, nothing is seeded and the page starts from its defaults. Seed and
 * route must be in place before goto, since the page needs both while starting.
 */
async function openWith(page: Page, bars: number, stored?: unknown): Promise<void> {
  if (stored !== undefined) {
    await page.addInitScript(
      ([key, value]) => {
        // Only the first load starts from the seeded list; later reloads keep what the page saved.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key, value);
          // The init script runs again on reload, but sessionStorage lasts as long as the tab, so
          // this mark is still there the second time.
          sessionStorage.setItem('seeded', '1');
        }
      },
      [CONFIGS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored)] as const,
    );
  }
  await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csv(bars) }));
  await page.goto('index.html');
  // The bar count in the text shows that the stubbed file was loaded, and waiting for it lets
  // callers read the page straight away.
  await expect(page.locator('#status')).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${bars}`);
}

const panel = (page: Page, id: string) => page.locator(`#${id}-panel`);
const rows = (page: Page) => page.locator('#indicator-snapshot-body tr');

/** Each table row as [name, source, summary, chips], chips as "label value". */
async function tableRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for rows: a table not yet filled gives an empty array. A chip
  // without a label or value element shows up as the text "undefined".
  return rows(page).evaluateAll((trs) =>
    trs.map((tr) => {
      const cells = Array.from(tr.querySelectorAll('td'));
      const chips = Array.from(tr.querySelectorAll('.indicator-chip')).map(
        (chip) => `${chip.querySelector('.indicator-chip-label')?.textContent} ${chip.querySelector('.indicator-chip-value')?.textContent}`,
      );
      return [cells[0].textContent ?? '', cells[1].textContent ?? '', cells[2].textContent ?? '', chips.join(', ')];
    }),
  );
}

/** Number of pixels in a chart's canvases whose colour is close to the given one. */
async function pixelsOfColour(page: Page, hostId: string, rgb: [number, number, number]): Promise<number> {
  return page.locator(`#${hostId}`).evaluate((host, [r, g, b]) => {
    let count = 0;
    for (const canvas of Array.from(host.querySelectorAll('canvas'))) {
      const context = canvas.getContext('2d');
      // getImageData throws on a zero-sized area, so canvases without a size are passed over.
      if (!context || canvas.width === 0 || canvas.height === 0) continue;
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        // Four bytes make one pixel: red, green, blue, alpha. A channel may be off by up to 11, so
        // a wanted red of 96 accepts 85 to 107, and the alpha limit drops the faint edge pixels of
        // smoothed lines.
        if (data[i + 3] > 200 && Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12) count += 1;
      }
    }
    return count;
  }, rgb);
}

async function storedIds(page: Page): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), CONFIGS_KEY);
  // A list that was never saved reads the same as a saved empty one: both give [].
  return (JSON.parse(text ?? '[]') as { id: string }[]).map((instance) => instance.id);
}

test.describe('indicator runtimes and panels', () => {
  test('the default three are listed, drawn and head their panels at start-up', async ({ page }) => {
    await openWith(page, 40);
    // The page opens with 20 bars showing, so five steps lead to the 25 / 40 checked below.
    for (let i = 0; i < 5; i += 1) await page.getByRole('button', { name: '单步', exact: true }).click();

    await expect(page.locator('#indicator-snapshot-title')).toHaveText('副图与主图指标快照');
    await expect(page.locator('#indicator-snapshot-meta')).toHaveText(/^当前K线：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| 25 \/ 40$/);
    const table = await tableRows(page);
    expect(table.map((row) => row.slice(0, 3))).toEqual([
      ['MA20', '主图', '周期 20'],
      ['RSI14', '动量副图', '周期 14'],
      ['BOLL20', '波动率副图', '周期 20 / 倍数 2'],
    ]);
    expect(table[1][3]).toMatch(/^RSI \d+\.\d\d, 上轨 70\.00, 下轨 30\.00, 中线 50\.00$/);
    expect(table[2][3]).toMatch(/^中轨 \d+\.\d\d, 上轨 \d+\.\d\d, 下轨 \d+\.\d\d$/);

    await expect(panel(page, 'momentum')).toBeVisible();
    await expect(panel(page, 'momentum').locator('.chart-panel-title')).toHaveText('RSI14');
    await expect(panel(page, 'momentum').locator('.chart-panel-meta')).toHaveText('1 个指标');
    await expect(panel(page, 'volatility').locator('.chart-panel-title')).toHaveText('BOLL20');
    await expect(panel(page, 'volume').locator('.chart-panel-title')).toHaveText('成交量');
    await expect(panel(page, 'volume').locator('.chart-panel-meta')).toHaveText('VOL');
    await expect(page.locator('#main-chart-meta')).toHaveText(/^OHLC · MA20 · /);

    // Lines in their own colours: MA (#60a5fa) on the main chart, RSI (#f59e0b), BOLL middle (#60a5fa).
    await expect.poll(() => pixelsOfColour(page, 'main-chart', [96, 165, 250])).toBeGreaterThan(20);
    // Polling repeats the count until the chart has painted, and asking for more than 20 pixels
    // rules out a few stray matches.
    await expect.poll(() => pixelsOfColour(page, 'momentum-chart', [245, 158, 11])).toBeGreaterThan(20);
    await expect.poll(() => pixelsOfColour(page, 'volatility-chart', [96, 165, 250])).toBeGreaterThan(20);
  });

  test('RSI14 at position 10 has no value yet but shows its levels', async ({ page }) => {
    await openWith(page, 10);
    await expect(page.locator('#indicator-snapshot-meta')).toHaveText(/\| 10 \/ 10$/);
    const table = await tableRows(page);
    // Ten bars are too few for a 14-period RSI, so its value is a dash, while the levels are fixed
    // numbers that need no bars.
    expect(table[1]).toEqual(['RSI14', '动量副图', '周期 14', 'RSI --, 上轨 70.00, 下轨 30.00, 中线 50.00']);
    expect(table[0][3]).toBe('MA20 --');
  });

  test('closing the momentum panel removes its instances and saves the list', async ({ page }) => {
    await openWith(page, 60, [
      { id: 'ma-a', typeId: 'ma', panelId: 'main', settings: { period: 5 } },
      { id: 'rsi-a', typeId: 'rsi', panelId: 'momentum' },
      { id: 'macd-a', typeId: 'macd', panelId: 'momentum' },
      { id: 'kdj-a', typeId: 'kdj', panelId: 'momentum' },
    ]);
    // The three momentum instances are seeded without settings, so these titles also show that the
    // page fills in the default periods.
    await expect(panel(page, 'momentum').locator('.chart-panel-title')).toHaveText('RSI14 / MACD12,26,9 / KDJ9');
    await expect(panel(page, 'momentum').locator('.chart-panel-meta')).toHaveText('3 个指标');
    await expect(panel(page, 'volatility')).toBeHidden();

    await panel(page, 'momentum').getByRole('button', { name: '关闭副图' }).click();
    await expect(panel(page, 'momentum')).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('td').first()).toHaveText('MA5');
    expect(await storedIds(page)).toEqual(['ma-a']);

    // The saved list is what the next start-up loads.
    await page.reload();
    // The row is awaited first because the panel could also count as hidden before the page has
    // rendered anything.
    await expect(rows(page)).toHaveCount(1);
    await expect(panel(page, 'momentum')).toBeHidden();
  });

  test('a closed volume panel stays closed while the indicator panels change', async ({ page }) => {
    await openWith(page, 30);
    await panel(page, 'volume').getByRole('button', { name: '关闭副图' }).click();
    await expect(panel(page, 'volume')).toBeHidden();
    // Volume visibility is saved under its own key, apart from the indicator list, so removing
    // BOLL20 below must not bring the panel back.
    expect(await page.evaluate(() => localStorage.getItem('kestova.volume.visible.v1'))).toBe('false');

    await panel(page, 'volatility').getByRole('button', { name: '关闭副图' }).click();
    await expect(panel(page, 'volatility')).toBeHidden();
    expect(await storedIds(page)).toEqual(['ma20', 'rsi14']);
    await expect(panel(page, 'volume')).toBeHidden();
    await expect(panel(page, 'momentum')).toBeVisible();
    await expect(panel(page, 'momentum').locator('.chart-panel-title')).toHaveText('RSI14');
    expect((await tableRows(page)).map((row) => row[0])).toEqual(['MA20', 'RSI14']);
  });

  test('a stored record holding the list under instances loads', async ({ page }) => {
    // Each entry tests one loading rule: the saved label "old" gives way to EMA5 in auto mode, the
    // spaces around momentum are trimmed, and the unknown type is dropped without losing its
    // neighbours.
    await openWith(page, 60, {
      instances: [
        { id: 'ema-x', typeId: 'ema', panelId: 'main', label: 'old', labelMode: 'auto', settings: { period: 5 } },
        { id: 'macd-x', typeId: 'macd', panelId: ' momentum ' },
        { id: 'gone', typeId: 'not-a-type', panelId: 'main' },
        // No indicator chart there: nothing is drawn, but the values are still listed.
        { id: 'atr-l', typeId: 'atr', panelId: 'linked-instrument' },
      ],
    });
    const table = await tableRows(page);
    expect(table.map((row) => row.slice(0, 3))).toEqual([
      ['EMA5', '主图', '周期 5'],
      ['MACD12,26,9', '动量副图', '12/26/9'],
      ['ATR14', '副图', '周期 14'],
    ]);
    expect(table[2][3]).toMatch(/^ATR14 \d+\.\d\d$/);
    await expect(panel(page, 'linked-instrument')).toBeHidden();
    // Chips follow the series order: histogram first.
    expect(table[1][3]).toMatch(/^柱 -?\d+\.\d\d, DIF -?\d+\.\d\d, DEA -?\d+\.\d\d$/);
    await expect(panel(page, 'momentum').locator('.chart-panel-title')).toHaveText('MACD12,26,9');
    await expect(panel(page, 'volatility')).toBeHidden();
    await expect(page.locator('#main-chart-meta')).toHaveText(/^OHLC · EMA5 · /);
  });

  test('the MA20 and RSI14 cards read the default instances by id only', async ({ page }) => {
    // ma-other has the same type and period as the default MA20 but another id. Matching by
    // settings would fill the card, while matching by id leaves it at "--".
    await openWith(page, 40, [
      { id: 'ma-other', typeId: 'ma', panelId: 'main', settings: { period: 20 } },
      { id: 'rsi14', typeId: 'rsi', panelId: 'momentum', settings: { period: 14 } },
    ]);
    const card = (label: string) => page.locator('.metric-card').filter({ has: page.getByText(label, { exact: true }) }).locator('.metric-value');
    await expect(card('MA20')).toHaveText('--');
    // The capture is undefined when the chip shows "--", so the next assertion fails before the
    // card is compared with a missing value.
    const rsi = (await tableRows(page))[1][3].match(/^RSI (\d+\.\d\d)/)?.[1];
    expect(rsi).toBeDefined();
    await expect(card('RSI14')).toHaveText(rsi!);
  });

  test('after a long playback, zooming out to the oldest bars still shows the indicator lines', async ({ page }) => {
    await openWith(page, 900);
    // 880 bars remain after the first 20, so a 1 ms interval is used to finish within the
    // 30-second limit below.
    await page.getByLabel('回放速度(ms)', { exact: true }).fill('1');
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect(page.locator('#status')).toHaveText('K线已全部播放，交易已结束。已生成绩效总结。', { timeout: 30_000 });
    const host = page.locator('#main-chart');
    const box = (await host.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the chart before
    // the zooming starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 400);
    // The left fifth of the plot now holds the first bars; the MA line must be drawn there too.
    const leftPixels = () =>
      host.evaluate((node, [r, g, b]) => {
        let count = 0;
        for (const canvas of Array.from(node.querySelectorAll('canvas'))) {
          const context = canvas.getContext('2d');
          // Canvases under 100 pixels on either side are left out, so the count comes from the
          // large ones. On a 1000-pixel canvas, columns 0 to 199 are read.
          if (!context || canvas.width < 100 || canvas.height < 100) continue;
          const data = context.getImageData(0, 0, Math.floor(canvas.width / 5), canvas.height).data;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] > 200 && Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12) count += 1;
          }
        }
        return count;
      }, [96, 165, 250] as const);
    await expect.poll(leftPixels).toBeGreaterThan(20);
  });

  // Three saved values that yield no usable instance: an empty list, a list of an unknown type, a
  // string and null, and text that does not parse. The last is already a string, so openWith
  // stores it as it is.
  for (const [name, stored] of [
    ['an empty array', []],
    ['records that all fail', [{ typeId: 'nope' }, 'x', null]],
    ['unreadable JSON', '{not json'],
  ] as const) {
    test(`${name} gives the default three`, async ({ page }) => {
      await openWith(page, 30, stored);
      expect((await tableRows(page)).map((row) => row[0])).toEqual(['MA20', 'RSI14', 'BOLL20']);
      await expect(panel(page, 'momentum')).toBeVisible();
      await expect(panel(page, 'volatility')).toBeVisible();
    });
  }
});
