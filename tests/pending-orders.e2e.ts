/*
 * Drives the dialog for limit and condition orders from saving an order to its fill or removal. A
 * test supplies its own bars, twenty opening ones followed by those it may step into, so the
 * prices at each step are known in advance. The CSV response is replaced before the page loads,
 * the order is placed through the dialog, and each press of 单步 then reveals one more bar that may
 * trigger it. Results are read from the status line, the position and trade figures and the pixels
 * of the overlay canvas.
 */
import { expect, test, type Page } from '@playwright/test';

const START_TIME = 1672531200;

/** Hourly bars as [low, high, close]. */
function csvOfBars(bars: [number, number, number][]): string {
  const lines = ['time,open,high,low,close,volume'];
  // The tuple order differs from the column order, and the open is set equal to the close. [96,
  // 98, 97] becomes open 97, high 98, low 96, close 97.
  bars.forEach(([low, high, close], i) => lines.push(`${START_TIME + i * 3600},${close},${high},${low},${close},1000`));
  return lines.join('\n');
}

/**
 * The replay starts with twenty bars shown, so the first bar a test appends after these is the one
 * the first step reveals.
 */
const CALM: [number, number, number][] = Array.from({ length: 20 }, () => [99, 101, 100]);
const status = (page: Page) => page.locator('#status');
/**
 * Names match by substring unless exact is set, and several labels here contain one another, such
 * as 限价 within 条件/限价.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A role lookup leaves out hidden elements, so a closed dialog matches nothing, and toBeHidden
 * accepts that.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '条件/限价下单' });

async function openWith(page: Page, bars: [number, number, number][]): Promise<void> {
  // The route has to be registered before goto, or the page would load the built-in file. The bar
  // count awaited below confirms that the supplied bars arrived.
  await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csvOfBars(bars) }));
  await page.goto('index.html');
  await expect(status(page)).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${bars.length}`);
}

/**
 * Whether the overlay holds a dashed horizontal line in the buy colour: a pixel row that is
 * mostly that red. Markers are far narrower than the 40% this asks for.
 */
async function hasBuyLine(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.getElementById('trade-annotation-overlay') as HTMLCanvasElement | null;
    // getImageData throws for a width of 0, so an overlay that is absent or not yet sized counts
    // as having no line and the caller's poll can go on.
    if (!canvas || canvas.width === 0) return false;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    for (let y = 0; y < height; y++) {
      let red = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The bounds are loose, so half-transparent and softened edge pixels of the line count as
        // well.
        if (data[i + 3]! > 100 && data[i]! > 200 && data[i + 1]! < 110 && data[i + 2]! < 110) red++;
      }
      // Dashes leave gaps, so a full row cannot be expected. In a canvas 1000 pixels wide, more
      // than 400 red ones in one row are needed.
      if (red > width * 0.4) return true;
    }
    return false;
  });
}

/**
 * Needs the dialog to be open and leaves it open. The price is passed as text, just as a user
 * would type it.
 */
async function saveLimit(page: Page, action: string, price: string): Promise<void> {
  await dialog(page).getByLabel('执行动作').selectOption({ label: action });
  await dialog(page).getByLabel('限价', { exact: true }).fill(price);
  await button(page, '挂出限价单').click();
}

test.describe('pending-order dialog', () => {
  test('opens from 条件/限价 with the focus on 限价 and closes by 关闭, the dim area and Escape', async ({ page }) => {
    await openWith(page, [...CALM, [99, 101, 100]]);
    await button(page, '条件/限价').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByLabel('限价', { exact: true })).toBeFocused();
    await expect(page.locator('#pending-order-list')).toContainText('暂无挂单');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toBeHidden();
    await button(page, '条件/限价').click();
    // The position is measured from the top left corner of the modal, which puts the click on the
    // dim area beside the dialog.
    await page.locator('#pending-order-modal').click({ position: { x: 5, y: 5 } });
    await expect(dialog(page)).toBeHidden();
    await button(page, '条件/限价').click();
    // Clicking the heading takes the focus off the price field, so Escape has to work without an
    // input being active.
    await page.locator('#pending-order-title').click();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
  });

  test('refuses an empty limit price and shows the indicator field only for 指标', async ({ page }) => {
    await openWith(page, [...CALM, [99, 101, 100]]);
    await button(page, '条件/限价').click();
    await button(page, '挂出限价单').click();
    await expect(status(page)).toHaveText('限价单价格无效，请输入大于 0 的价格。');
    await expect(dialog(page).getByLabel('指标数值')).toBeHidden();
    await dialog(page).getByLabel('触发对象').selectOption({ label: '指标' });
    await expect(dialog(page).getByLabel('指标数值')).toBeVisible();
  });
});

test.describe('limit order', () => {
  test('draws its dashed line, waits out a bar that misses it and fills at the limit on a later bar', async ({ page }) => {
    // Earlier bars reach down to 94 so that 95 lies on the visible price scale.
    const wide: [number, number, number][] = CALM.map(([, high, close]) => [94, high, close]);
    // The first step has a low of 96, above the limit of 95. The second spans 94.5 to 96.5 and
    // fills at 95.00, not at its close of 95.5. The third bar remains unplayed, so the test ends
    // before the last bar.
    await openWith(page, [...wide, [96, 98, 97], [94.5, 96.5, 95.5], [99, 101, 100]]);
    await button(page, '条件/限价').click();
    await saveLimit(page, '买入', '95');
    await expect(status(page)).toHaveText('已挂出买入限价单：95.00。');
    await expect(page.locator('#pending-limit-status')).toHaveText('买入 · 限价 95.00 · 数量 1 手');
    await expect(button(page, '撤销限价单')).toBeEnabled();
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => hasBuyLine(page)).toBe(true);

    await button(page, '单步').click(); // 96 … 98 does not reach 95
    await expect(status(page)).toHaveText('已挂出买入限价单：95.00。');
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('买入限价单成交：95.00。');
    await expect(page.locator('#metric-position')).toHaveText('多头 1');
    await expect.poll(() => hasBuyLine(page)).toBe(false);
  });

  test('in percent mode the size is taken at the limit price when saved and kept at the fill', async ({ page }) => {
    await openWith(page, [...CALM, [45, 55, 50], [99, 101, 100]]);
    await page.locator('#initial-capital').fill('5000');
    // The reset follows the new capital, so the run under test starts from 5000.
    await button(page, '重置').click();
    await page.locator('#sizing-mode-percent').check();
    await button(page, '条件/限价').click();
    // 10 % of free margin 5000 at leverage 1: 500 / 50 = 10 lots (at the current price 100 it would be 5).
    await saveLimit(page, '买入', '50');
    await expect(page.locator('#pending-limit-status')).toHaveText('买入 · 限价 50.00 · 数量 10 手');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    // Raising the share to 50 % would give 2500 / 50 = 50 lots if the size were worked out again
    // at the fill. The expected 10 shows that it is not.
    await page.locator('#order-percent').fill('50');
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('买入限价单成交：50.00。');
    await expect(page.locator('#metric-position')).toHaveText('多头 10');
  });

  test('a close limit while flat fires without a trade', async ({ page }) => {
    await openWith(page, [...CALM, [99, 101, 100], [99, 101, 100]]);
    await button(page, '条件/限价').click();
    // The next bar spans 99 to 101 and so reaches 100. The order is used up, but with no position
    // to close the trade count stays at 0.
    await saveLimit(page, '平仓', '100');
    await expect(page.locator('#pending-limit-status')).toHaveText('平仓 · 限价 100.00 · 数量 全部持仓');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('平仓限价单已触发，但未产生有效成交。');
    await expect(page.locator('#metric-trade-count')).toHaveText('0');
  });
});

test.describe('condition order', () => {
  test('a price condition fires on the first later bar above the target at that bar close', async ({ page }) => {
    await openWith(page, [...CALM, [102, 104, 103], [104, 107, 106], [99, 101, 100]]);
    await button(page, '条件/限价').click();
    // Just the threshold is filled in. The other fields keep their defaults, which the saved
    // message spells out: highest price, above, buy, 1 lot.
    await dialog(page).getByLabel('阈值').fill('105');
    await button(page, '保存条件单').click();
    await expect(status(page)).toHaveText('已保存条件单：价格最高价 高于 105.00 后 买入 · 1 手。');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    // This bar's high of 104 stays under 105. The next one reaches 107, so the order fires there
    // and fills at that bar's close of 106.
    await button(page, '单步').click();
    await expect(page.locator('#metric-position')).toHaveText('无仓位');
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('条件单触发并成交：买入 @ 106.00。');
    await expect(page.locator('#metric-position')).toHaveText('多头 1');
  });
});

test.describe('indicator condition', () => {
  test('offers the configured indicators and fires on the value after the new bar', async ({ page }) => {
    await openWith(page, [...CALM, [99, 101, 100], [99, 101, 100]]);
    await button(page, '条件/限价').click();
    await dialog(page).getByLabel('触发对象').selectOption({ label: '指标' });
    const field = dialog(page).getByLabel('指标数值');
    // The indicator names come from the page's configuration, so the test reads them and reuses
    // the first one in the expected message.
    const labels = await field.locator('option').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    expect(labels).not.toContain('暂无可用指标数值');
    await field.selectOption({ index: 0 });
    await dialog(page).getByLabel('关系').selectOption({ label: '高于' });
    // A threshold this low is meant to be exceeded by whatever indicator comes first, so the
    // condition holds at the next bar. The fill is at that bar's close of 100.
    await dialog(page).getByLabel('阈值').fill('-1000000');
    await button(page, '保存条件单').click();
    await expect(status(page)).toHaveText(`已保存条件单：${labels[0]} 高于 -1000000.00 后 买入 · 1 手。`);
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('条件单触发并成交：买入 @ 100.00。');
  });
});

test('reset removes both orders and the dashed line', async ({ page }) => {
  await openWith(page, [...CALM, [99, 101, 100], [99, 101, 100]]);
  await button(page, '条件/限价').click();
  // 100.5 lies within the 99 to 101 range of the bars, so its line falls on the visible scale. No
  // step is taken before the reset, so both orders are still pending then.
  await saveLimit(page, '买入', '100.5');
  await dialog(page).getByLabel('阈值').fill('200');
  await button(page, '保存条件单').click();
  // An array given to toHaveText checks the number of entries and their order as well as the
  // texts.
  await expect(page.locator('#pending-order-list li strong')).toHaveText(['限价单', '条件单']);
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => hasBuyLine(page)).toBe(true);

  await button(page, '重置').click();
  await expect.poll(() => hasBuyLine(page)).toBe(false);
  await button(page, '条件/限价').click();
  await expect(page.locator('#pending-limit-status')).toHaveText('暂无限价单。');
  await expect(page.locator('#pending-condition-status')).toHaveText('暂无条件单。');
  await expect(page.locator('#pending-order-list')).toContainText('暂无挂单');
  await expect(button(page, '撤销限价单')).toBeDisabled();
  await expect(button(page, '撤销条件单')).toBeDisabled();
});
