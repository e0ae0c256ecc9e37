/*
 * Drives the replay and trading page through its controls and checks what it shows: order
 * previews, account cards, the status line and which controls are enabled. Tests usually pass
 * openWith a list of closing prices, so the expected figures can be worked out by hand from price,
 * size and leverage. The page shows the first 20 bars at once and a step reveals the next, so
 * closes from index 20 on are the ones a test steps through. Typed capital, leverage and order
 * size reach the account only after 重置, so tests fill fields first and then click it.
 */
import { expect, test, type Page } from '@playwright/test';

const START_TIME = 1672531200;

/** A headered CSV of hourly bars closing at the given prices. */
function csvOfCloses(closes: number[]): string {
  const lines = ['time,open,high,low,close,volume'];
  closes.forEach((close, i) => {
    // Open equals close and the range is one point either side, so the bars carry just the prices
    // a test passes in. The volume 1000 + i tells one bar from another.
    lines.push(`${START_TIME + i * 3600},${close},${close + 1},${close - 1},${close},${1000 + i}`);
  });
  return lines.join('\n');
}

const flat = (count: number, price: number) => Array.from({ length: count }, () => price);

/**
 * An empty list gives a file with just the header, which still loads and reports 0 bars. The
 * status helper is a const declared further down; that works because openWith runs only after the
 * whole module has been evaluated.
 */
async function openWith(page: Page, closes: number[]): Promise<void> {
  await page.route('**/data/ohlcv.csv', (route) =>
    route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csvOfCloses(closes) }),
  );
  await page.goto('index.html');
  await expect(status(page)).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${closes.length}`);
}

const status = (page: Page) => page.locator('#status');
/**
 * Lookup by role skips hidden elements, so the presets can be found this way only in percent mode.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const previewTitle = (page: Page) => page.locator('#order-preview-title');
const previewNote = (page: Page) => page.locator('#order-preview-note');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/** A card's value, found by its Chinese label. */
const card = (page: Page, label: string) =>
  page.locator('.metric-card').filter({ has: page.locator('.metric-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.metric-value');

const REPLAY_AND_TRADE_BUTTONS = ['单步', '播放', '暂停', '重置', '结束交易', '买入', '卖出', '平仓', '条件/限价'];
/**
 * The last two are the sizing-mode choices; the others take typed numbers.
 */
const INPUT_LABELS = ['初始资金', '回放速度(ms)', '杠杆倍数', '下单手数', '可用资金比例(%)', '固定手数', '资金比例'];
const PRESETS = ['10%', '25%', '50%', '100%'];

test.describe('order sizing and preview', () => {
  test('percent mode sizes from free margin, account leverage and price', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '杠杆倍数').fill('2');
    // The running account keeps its old leverage until this reset; without it the margins below
    // would be worked out at 1x.
    await button(page, '重置').click();
    await expect(card(page, '杠杆倍数')).toHaveText('2.00x');
    await expect(previewTitle(page)).toHaveText('预计下单 1 手');
    // Margin is price × size / leverage: 50 × 1 / 2 = 25.
    await expect(previewNote(page)).toHaveText('按当前价估算，预计占用保证金 25.00');

    // Presets show only in percent mode; a click that reaches one in fixed mode still switches modes.
    await page.locator('.percent-preset', { hasText: '25%' }).evaluate((preset: HTMLElement) => preset.click());
    await expect(field(page, '资金比例')).toBeChecked();
    await expect(field(page, '下单手数')).toBeHidden();
    await expect(field(page, '可用资金比例(%)')).toHaveValue('25');
    // 10000 free × 25% = 2500 of margin, and 2500 × 2 / 50 = 100 lots.
    await expect(previewTitle(page)).toHaveText('预计下单 100 手');
    await expect(previewNote(page)).toHaveText('按可用资金 25% 估算，预计占用保证金 2500.00');
    await expect(button(page, '25%')).toHaveAttribute('aria-pressed', 'true');

    await button(page, '买入').click();
    await expect(card(page, '仓位')).toHaveText('多头 100');
    await expect(card(page, '保证金')).toHaveText('2500.00');
    await expect(card(page, '可用资金')).toHaveText('7500.00');
  });

  // With 10000 free, 2x and a price of 50, each percent is worth 4 lots, so 25.0004 gives
  // 100.0016. A difference of 0.0004 still marks the preset, 0.002 does not. 150 is held to 100%,
  // giving 400 lots where 600 would follow otherwise.
  const typedPercentages = [
    // typed percentage, preview title, whether "25%" stays marked
    ['25.0004', '预计下单 100.0016 手', 'true'],
    ['25.002', '预计下单 100.008 手', 'false'],
    ['150', '预计下单 400 手', 'false'],
  ];
  for (const [typed, title, marked] of typedPercentages) {
    test(`typing ${typed} in the percentage`, async ({ page }) => {
      await openWith(page, flat(30, 50));
      await field(page, '杠杆倍数').fill('2');
      await button(page, '重置').click();
      await field(page, '资金比例').check();
      await field(page, '可用资金比例(%)').fill(typed);
      await expect(previewTitle(page)).toHaveText(title);
      await expect(button(page, '25%')).toHaveAttribute('aria-pressed', marked);
    });
  }

  test('an emptied percentage refuses percent orders with the sizing message', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '资金比例').check();
    await field(page, '可用资金比例(%)').fill('');
    await expect(previewTitle(page)).toHaveText('比例下单待估算');
    await expect(previewNote(page)).toHaveText('先单步显示当前价，并确认可用资金大于 0。');
    // The button can still be clicked; the refusal appears in the status line, and a trade count
    // of 0 shows that nothing was booked.
    await button(page, '买入').click();
    await expect(status(page)).toHaveText('比例下单无法计算：请先单步显示当前价，并确认可用资金大于 0。');
    await expect(card(page, '交易次数')).toHaveText('0');
  });

  test('text that is not a number reads as the default percentage, unlike an emptied field', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '资金比例').check();
    const percent = field(page, '可用资金比例(%)');
    await percent.fill('');
    await expect(previewTitle(page)).toHaveText('比例下单待估算');
    // A number field shows "1e" but reports it as an empty value with badInput set.
    await percent.pressSequentially('1e');
    // Back at the default 10%: 1000 of margin at 1x and a price of 50 is 20 lots.
    await expect(previewTitle(page)).toHaveText('预计下单 20 手');
    await expect(button(page, '10%')).toHaveAttribute('aria-pressed', 'true');
  });

  test('without a bar the preview waits for a price in both modes', async ({ page }) => {
    await openWith(page, []);
    // A fixed size needs no price, so the title is complete without bars; only the margin note and
    // percent mode have to wait.
    await expect(previewTitle(page)).toHaveText('预计下单 1 手');
    await expect(previewNote(page)).toHaveText('单步后显示保证金估算。');
    await field(page, '资金比例').check();
    await expect(previewTitle(page)).toHaveText('比例下单待估算');
    await expect(card(page, '最新价格')).toHaveText('--');
    await expect(card(page, '余额')).toHaveText('10000.00');
    await expect(card(page, '强平价')).toHaveText('--');
    await expect(page.locator('#progress-value')).toHaveText('0 / 0');
  });

  test('a leverage under 1 opens the next account with it but sizes as 1', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '杠杆倍数').fill('0.5');
    await button(page, '重置').click();
    await expect(card(page, '杠杆倍数')).toHaveText('0.50x');
    // 50 × 1 / 1 = 50, where dividing by 0.5 would give 100. Percent mode below follows the same
    // rule: 10% of 10000 at 50 is 20 lots, not 10.
    await expect(previewNote(page)).toHaveText('按当前价估算，预计占用保证金 50.00');
    await field(page, '资金比例').check();
    await expect(previewTitle(page)).toHaveText('预计下单 20 手');
  });
});

test.describe('trading by hand', () => {
  test('a buy after one step changes the cards and not the status', async ({ page }) => {
    // The 20 flat closes are on screen at the start, so the two steps show 100 and then 104. The
    // last close stays unplayed, which keeps the replay from ending during the test.
    await openWith(page, [...flat(20, 100), 100, 104, 102]);
    await button(page, '单步').click();
    await expect(page.locator('#progress-value')).toHaveText('21 / 23');
    const before = await status(page).textContent();
    await expect(card(page, '仓位')).toHaveText('无仓位');

    await button(page, '买入').click();
    await expect(card(page, '仓位')).toHaveText('多头 1');
    await expect(card(page, '交易次数')).toHaveText('1');
    await expect(card(page, '总交易手数')).toHaveText('1');
    await expect(card(page, '保证金')).toHaveText('100.00');
    // Maintenance margin is half of the position's margin, and it enters the liquidation price
    // below.
    await expect(card(page, '维持保证金')).toHaveText('50.00');
    await expect(card(page, '可用资金')).toHaveText('9900.00');
    // 100 + (50 - 10000) / 1
    await expect(card(page, '强平价')).toHaveText('-9850.00');
    await expect(status(page)).toHaveText(before ?? '');

    await button(page, '单步').click();
    await expect(card(page, '最新价格')).toHaveText('104.00');
    await expect(card(page, '浮动盈亏')).toHaveText('4.00');
    await expect(card(page, '权益')).toHaveText('10004.00');
    await expect(card(page, '浮动盈亏')).toHaveAttribute('data-tone', 'positive');
    await expect(card(page, '最新价格')).toHaveAttribute('data-tone', 'positive');
    await expect(card(page, '保证金')).toHaveAttribute('data-tone', 'neutral');

    // The first sell closes the long and books (104 - 100) × 1 = 4; the second opens a short at
    // the same price.
    await button(page, '卖出').click();
    await button(page, '卖出').click();
    await expect(card(page, '仓位')).toHaveText('空头 1');
    await expect(card(page, '已实现盈亏')).toHaveText('4.00');
    await expect(card(page, '余额')).toHaveText('10004.00');
    await expect(card(page, '余额')).toHaveAttribute('data-tone', 'positive');
    await button(page, '平仓').click();
    await expect(card(page, '仓位')).toHaveText('无仓位');
    // One buy, two sells and the close: closing a position counts as a trade too.
    await expect(card(page, '交易次数')).toHaveText('4');
  });

  test('an order larger than the margin allows is liquidated at once and ends the replay', async ({ page }) => {
    await openWith(page, flat(30, 100));
    // 300 lots at 100 and 1x need 30000 of margin. The maintenance half, 15000, is already above
    // the 10000 of equity.
    await field(page, '下单手数').fill('300');
    await button(page, '重置').click();
    await button(page, '买入').click();
    await expect(status(page)).toHaveText('很不幸运，你爆仓了！交易已结束，已生成绩效总结。');
    // The forced close is the second trade, so the 300 lots are counted twice.
    await expect(card(page, '交易次数')).toHaveText('2');
    await expect(card(page, '总交易手数')).toHaveText('600');
    await expect(card(page, '强平价')).toHaveText('100.00');
    await expect(button(page, '买入')).toBeDisabled();
    await expect(button(page, '重置')).toBeEnabled();
  });

  test('a step that crosses the liquidation price ends the replay', async ({ page }) => {
    // 99 keeps the position open and 90 falls below the liquidation price. 95 stays unplayed, so
    // the replay ends through the liquidation and not for lack of bars.
    await openWith(page, [...flat(20, 100), 99, 90, 95]);
    await field(page, '杠杆倍数').fill('10');
    await field(page, '下单手数').fill('100');
    await button(page, '重置').click();
    await button(page, '买入').click();
    // Margin is 100 × 100 / 10 = 1000 and maintenance 500, so the price is 100 + (500 - 10000) /
    // (100 × 10) = 90.5.
    await expect(card(page, '强平价')).toHaveText('90.50');
    await button(page, '单步').click();
    await expect(card(page, '仓位')).toHaveText('多头 100');
    // Mark at 99: (99 - 100) × 100 × 10 = -1000, one point down from the bar before.
    await expect(card(page, '浮动盈亏')).toHaveText('-1000.00');
    await expect(card(page, '权益')).toHaveText('9000.00');
    for (const label of ['最新价格', '浮动盈亏', '权益']) await expect(card(page, label)).toHaveAttribute('data-tone', 'negative');
    // An open loss lowers equity but leaves the balance and the realised result as they were.
    for (const label of ['余额', '已实现盈亏', '强平价']) await expect(card(page, label)).toHaveAttribute('data-tone', 'neutral');
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('很不幸运，你爆仓了！交易已结束，已生成绩效总结。');
    // At 90 the loss is (90 - 100) × 100 × 10 = -10000, the whole starting balance.
    await expect(card(page, '余额')).toHaveText('0.00');
    await expect(card(page, '仓位')).toHaveText('无仓位');
  });

  test('capital, leverage and size changed mid-replay take effect only after 重置', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '初始资金').fill('5000');
    await field(page, '杠杆倍数').fill('4');
    await field(page, '下单手数').fill('2');
    await expect(card(page, '初始资金')).toHaveText('10000.00');
    await expect(card(page, '杠杆倍数')).toHaveText('1.00x');
    // The preview follows the typed size at once, but its margin stays on the running account's leverage.
    await expect(previewNote(page)).toHaveText('按当前价估算，预计占用保证金 100.00');
    // A step moves the running account on and must not pick up the typed capital either.
    await button(page, '单步').click();
    await expect(card(page, '余额')).toHaveText('10000.00');

    await button(page, '重置').click();
    await expect(card(page, '初始资金')).toHaveText('5000.00');
    await expect(card(page, '余额')).toHaveText('5000.00');
    await expect(card(page, '杠杆倍数')).toHaveText('4.00x');
    await expect(previewNote(page)).toHaveText('按当前价估算，预计占用保证金 25.00');
    await button(page, '买入').click();
    await expect(card(page, '仓位')).toHaveText('多头 2');
  });
});

test.describe('stats panel', () => {
  test('MA20 and RSI14 show the default instances\' latest values', async ({ page }) => {
    // Closes 101, 102, ...: the first 20 average 110.5, and with only gains RSI is 100.
    await openWith(page, Array.from({ length: 30 }, (_, i) => 101 + i));
    await expect(card(page, 'MA20')).toHaveText('110.50');
    await expect(card(page, 'RSI14')).toHaveText('100.00');
    await button(page, '单步').click();
    // The average moves on by one bar to the closes 102 to 121. The bar just shown has index 20,
    // hence the volume of 1020 below.
    await expect(card(page, 'MA20')).toHaveText('111.50');
    await expect(card(page, '成交量')).toHaveText('1020');
  });
});

test.describe('emptied inputs', () => {
  test('an emptied speed plays at 300 ms and an emptied capital or size starts the next replay with the defaults', async ({ page }) => {
    await openWith(page, flat(30, 50));
    // Unlike an emptied percentage, which blocks the order, these fields fall back to defaults:
    // 10000 of capital, 1 lot and 1x.
    await field(page, '初始资金').fill('');
    await field(page, '下单手数').fill('');
    await field(page, '杠杆倍数').fill('');
    await button(page, '重置').click();
    await expect(card(page, '初始资金')).toHaveText('10000.00');
    await expect(card(page, '杠杆倍数')).toHaveText('1.00x');
    await expect(previewTitle(page)).toHaveText('预计下单 1 手');
    await field(page, '回放速度(ms)').fill('');
    await button(page, '播放').click();
    await expect(status(page)).toHaveText('播放中，间隔 300 毫秒');
    await button(page, '暂停').click();
  });
});

test.describe('keyboard', () => {
  test('Space in an input or on a sizing-mode choice does not toggle playback', async ({ page }) => {
    await openWith(page, flat(30, 50));
    // Five seconds between bars leaves time to read the playing status before another bar arrives,
    // and the value differs from the 300 ms default.
    await field(page, '回放速度(ms)').fill('5000');
    const idle = await status(page).textContent();
    // These fields come before the switch to percent mode, which hides the order size.
    for (const label of ['回放速度(ms)', '下单手数', '固定手数']) {
      await field(page, label).press('Space');
      await expect(status(page)).toHaveText(idle ?? '');
    }
    await field(page, '资金比例').check();
    await field(page, '资金比例').press('Space');
    await field(page, '可用资金比例(%)').press('Space');
    await expect(status(page)).toHaveText(idle ?? '');
    // The shortcut applies only while no input has the focus. This last press shows that Space
    // does start playback then, so the unchanged status above was not due to a dead key.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText('播放中，间隔 5000 毫秒');
  });
});

test.describe('Escape and Space with an overlay open', () => {
  test('Space does nothing while the pending-order dialog is open; Escape closes it', async ({ page }) => {
    await openWith(page, flat(30, 50));
    await field(page, '回放速度(ms)').fill('5000');
    await button(page, '条件/限价').click();
    const dialog = page.locator('#pending-order-modal');
    await expect(dialog).toBeVisible();
    // The dialog puts the focus into its first field, where the page keys do not apply.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const idle = await status(page).textContent();
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText(idle ?? '');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The same key works again once the dialog is gone, which shows that the open dialog was
    // holding it back.
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText('播放中，间隔 5000 毫秒');
  });
});

test.describe('control states', () => {
  test('while the sample loads every replay, trading and input control is off', async ({ page }) => {
    // The promise callback runs at once, so release is the real resolver before the route is set
    // up. Until it is called, the CSV request hangs and the page stays in its loading state.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/data/ohlcv.csv', async (route) => {
      await held;
      await route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csvOfCloses(flat(30, 50)) });
    });
    // openWith is no use here: it waits for the ready status, which cannot come while the response
    // is held.
    await page.goto('index.html');
    await expect(status(page)).toHaveText('正在加载内置示例数据...');
    for (const name of [...REPLAY_AND_TRADE_BUTTONS]) await expect(button(page, name)).toBeDisabled();
    for (const label of INPUT_LABELS) await expect(field(page, label)).toBeDisabled();
    // Presets are hidden in fixed mode but must be off too.
    for (const name of PRESETS) await expect(page.locator('.percent-preset', { hasText: name })).toBeDisabled();
    // Controls outside the replay stay usable.
    await expect(button(page, '切换数据')).toBeEnabled();

    release();
    await expect(status(page)).toHaveText('已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：30');
    for (const name of REPLAY_AND_TRADE_BUTTONS) await expect(button(page, name)).toBeEnabled();
    for (const label of INPUT_LABELS) await expect(field(page, label)).toBeEnabled();
  });

  test('after a failed load the inputs are on and the replay and trading controls stay off', async ({ page }) => {
    await page.route('**/data/ohlcv.csv', (route) => route.abort('failed'));
    await page.goto('index.html');
    await expect(status(page)).toHaveText(/^CSV 加载失败：/);
    for (const name of REPLAY_AND_TRADE_BUTTONS) await expect(button(page, name)).toBeDisabled();
    for (const label of INPUT_LABELS) await expect(field(page, label)).toBeEnabled();
    // The presets are looked up by role next, and hidden ones would not be found, so percent mode
    // has to be on first.
    await field(page, '资金比例').check();
    for (const name of PRESETS) await expect(button(page, name)).toBeEnabled();
    // The opening account is shown with its default capital even when no data could be loaded.
    await expect(card(page, '余额')).toHaveText('10000.00');
  });
});

test.describe('layout', () => {
  test('the order column stays at the right edge of a wide window while the page scrolls', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 700 });
    await openWith(page, flat(30, 50));
    const column = page.locator('#side-column');
    const before = await column.boundingBox();
    await page.evaluate(() => window.scrollTo(0, 600));
    // If the page had not really scrolled, the comparison below would pass for any column.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const after = await column.boundingBox();
    // boundingBox is measured from the viewport, so equal boxes mean that the column did not move
    // with the page.
    expect(after).toEqual(before);
    expect(Math.round(before!.x + before!.width)).toBeGreaterThan(1440 - 40);
    // Nothing else lies under the column.
    const chart = await page.locator('#chart-column').boundingBox();
    expect(chart!.x + chart!.width).toBeLessThanOrEqual(before!.x);
  });
});
