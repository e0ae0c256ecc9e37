/*
 * Drives the trading page in a browser and checks the performance summary and its detail dialog
 * against figures worked out by hand. `openWith` turns a list of closes into a CSV, serves it in
 * place of the sample data and waits for the ready status. `playTwoLosses` builds on it with a
 * fixed run of buys, steps and closes that ends in a manual finish. The page starts with 20 bars
 * revealed, so price lists open with 20 equal bars and the next price is what the first step
 * meets.
 */
import { expect, test, type Page } from '@playwright/test';

// Bar times are shown in local time; pin the zone so the expected texts can be written down.
test.use({ timezoneId: 'UTC' });

const START_TIME = 1672531200; // 2023-01-01 00:00:00 UTC, one bar per hour

/** Hourly bars closing at the given prices, each with a range of ±1. */
function csvOfCloses(closes: number[]): string {
  const lines = ['time,open,high,low,close,volume'];
  // Open equals close, so a trade's result depends on the closes alone. Index 20 gives 1672531200
  // + 72000, which is 20:00 on the first day.
  closes.forEach((close, i) => lines.push(`${START_TIME + i * 3600},${close},${close + 1},${close - 1},${close},1000`));
  return lines.join('\n');
}

const flat = (count: number, price: number) => Array.from({ length: count }, () => price);
const status = (page: Page) => page.locator('#status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const summaryPanel = (page: Page) => page.locator('#performance-summary');
/**
 * The exact cell match matters because 交易次数 is also part of 亏损交易次数, and a substring match would
 * find both rows. `nth` counts from zero, so 1 is the value cell beside the label.
 */
const summaryValue = (page: Page, label: string) =>
  page.locator('#performance-summary-table tr').filter({ has: page.getByRole('cell', { name: label, exact: true }) }).locator('td').nth(1);
const detail = (page: Page) => page.getByRole('dialog', { name: '结束交易详情' });
/**
 * The anchors make the pattern match the whole label. The label goes into the pattern unescaped,
 * so it must hold no regex metacharacters such as parentheses.
 */
const costCard = (page: Page, label: string) =>
  page.locator('#cost-results .metric-card').filter({ has: page.locator('.metric-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.metric-value');

async function openWith(page: Page, closes: number[]): Promise<void> {
  // The route must be in place before `goto`, since the page fetches its data while starting up.
  await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ contentType: 'text/csv; charset=utf-8', body: csvOfCloses(closes) }));
  await page.goto('index.html');
  // Waiting for this text, with its bar count, keeps later clicks from landing before the served
  // series is loaded.
  await expect(status(page)).toHaveText(`已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：${closes.length}`);
}

/** Twenty bars at 100, then 90 and 85: two losing long cycles of -10 and -5. */
async function playTwoLosses(page: Page): Promise<void> {
  // The five closing bars at 100 leave data unplayed after two steps (22 of 27), so the run ends
  // by the button and not by running out of bars.
  await openWith(page, [...flat(20, 100), 90, 85, ...flat(5, 100)]);
  await button(page, '买入').click(); // 1 @ 100 on bar 20
  await button(page, '单步').click();
  await button(page, '平仓').click(); // @ 90 on bar 21: -10
  await button(page, '买入').click(); // 1 @ 90
  await button(page, '单步').click();
  await button(page, '平仓').click(); // @ 85 on bar 22: -5
  await button(page, '结束交易').click();
  await expect(status(page)).toHaveText('交易已结束，已生成绩效总结。');
}

test.describe('performance summary', () => {
  test('is hidden until trading ends', async ({ page }) => {
    await openWith(page, flat(30, 100));
    await expect(summaryPanel(page)).toBeHidden();
  });

  test('a losing run names its worst result and its time', async ({ page }) => {
    await playTwoLosses(page);
    await expect(summaryPanel(page)).toBeVisible();
    await expect(page.locator('#performance-summary-reason')).toHaveText('手动结束');
    await expect(page.locator('#performance-summary-banner')).toHaveText(
      '亏损了😭，最大亏损金额是10.00，发生在2023-01-01 20:00:00（时间），希望本次测试为你排除了一种不利交易策略',
    );
    await expect(page.locator('#performance-summary-table tr')).toHaveCount(21);
    // -10 and -5 add up to -15. The first buy is on bar 20 at 19:00 and the last close on bar 22
    // at 21:00, hence two hours. Buys and closes count separately as trades, giving 4, while
    // losses are counted per closed cycle, giving 2.
    await expect(summaryValue(page, '净盈亏')).toHaveText('-15.00');
    await expect(summaryValue(page, '净盈亏')).toHaveClass(/tone-negative/);
    await expect(summaryValue(page, '亏损交易次数')).toHaveText('2');
    await expect(summaryValue(page, '交易次数')).toHaveText('4');
    await expect(summaryValue(page, '第一次交易开始时间')).toHaveText('2023-01-01 19:00:00');
    await expect(summaryValue(page, '交易时长')).toHaveText('2小时');
    await expect(summaryValue(page, '盈亏因子')).toHaveText('0.00');
  });

  test('a liquidated run shows the liquidation banner', async ({ page }) => {
    await openWith(page, [...flat(20, 100), 80, ...flat(5, 100)]);
    await page.getByLabel('杠杆倍数', { exact: true }).fill('10');
    // Leverage typed into the field reaches the account only through a reset, so this click must
    // come before the order.
    await button(page, '重置').click();
    await page.getByLabel('下单手数', { exact: true }).fill('100');
    // 100 lots at 100 are worth 10000, which takes 1000 of margin at 10x. The fall to 80 loses
    // 2000.
    await button(page, '买入').click();
    await button(page, '单步').click();
    await expect(status(page)).toHaveText('很不幸运，你爆仓了！交易已结束，已生成绩效总结。');
    await expect(page.locator('#performance-summary-banner')).toHaveText('很不幸运，你爆仓了！');
    await expect(page.locator('#performance-summary-banner')).toHaveClass(/outcome-liquidation/);
    await expect(page.locator('#performance-summary-reason')).toHaveText('账户强平');
  });

  test('a profitable run without losses shows an infinite profit factor; reset hides the panel', async ({ page }) => {
    await openWith(page, [...flat(20, 100), 110, ...flat(5, 100)]);
    await button(page, '买入').click();
    await button(page, '单步').click();
    await button(page, '平仓').click();
    await button(page, '结束交易').click();
    // One gain of 10 and no loss leaves the profit factor with a zero divisor, shown as ∞.
    await expect(page.locator('#performance-summary-banner')).toHaveText('恭喜盈利🌟，本次测试中，你的盈利因子高达∞，爽爽赚了10.00');
    await button(page, '重置').click();
    await expect(summaryPanel(page)).toBeHidden();
    await expect(page.locator('#performance-summary-reason')).toHaveText('--');
  });
});

test.describe('performance detail', () => {
  test('opens from 详情 with highlights, sections and a live cost calculator', async ({ page }) => {
    await playTwoLosses(page);
    await button(page, '详情').click();
    await expect(detail(page)).toBeVisible();
    await expect(page.locator('#performance-detail-desc')).toHaveText('结束原因：手动结束 | 结果数：2 | 订单数：4');
    await expect(page.locator('#performance-detail-banner')).toContainText('最大亏损金额是10.00');
    // A list passed to `toHaveText` checks the number of elements and their order as well as the
    // texts.
    await expect(page.locator('#performance-detail-highlights .metric-label')).toHaveText(['净盈亏', '胜率', '盈亏因子', '最大回撤', '夏普比率']);
    await expect(page.locator('.performance-section h3')).toHaveText(['盈亏结构', '风控回撤', '仓位&资金利用', '时间&交易行为', '进阶绩效评估']);
    await expect(detail(page).getByText('复盘文件只保存在本机，不上传。')).toBeVisible();
    const capital = page.locator('.performance-section').filter({ has: page.getByRole('heading', { name: '仓位&资金利用' }) });
    // 10000 less the two losses of 10 and 5.
    await expect(capital.getByRole('row', { name: '结束权益 9985.00', exact: true }).locator('td').nth(1)).toHaveClass(/tone-negative/);

    // Turnover 100 + 90 + 90 + 85 = 365 over 4 lots.
    await expect(costCard(page, '估算成交额')).toHaveText('365.00');
    // 1% of 365 is 3.65, and -15 less 3.65 is -18.65.
    await page.getByLabel('手续费率（%）').fill('1');
    await expect(costCard(page, '比例手续费')).toHaveText('3.65');
    await expect(costCard(page, '扣成本后净盈亏')).toHaveText('-18.65');
    // Four lots at 2 each make 8.00. The amount is filled in first and counts once the method is
    // switched to fixed.
    await page.getByLabel('固定每手手续费', { exact: true }).fill('2');
    await page.getByLabel('手续费方式').selectOption('fixed');
    await expect(costCard(page, '手续费合计')).toHaveText('8.00');
    await expect(costCard(page, '比例手续费')).toHaveClass(/tone-neutral/);
    // Negative slippage is treated as zero cost, not as a gain.
    await page.getByLabel('每手滑点（价格点）').fill('-3');
    await expect(costCard(page, '滑点成本')).toHaveText('0.00');
  });

  test('closes by its button, its backdrop and Escape', async ({ page }) => {
    await playTwoLosses(page);
    await button(page, '详情').click();
    await detail(page).getByRole('button', { name: '关闭', exact: true }).click();
    await expect(detail(page)).toBeHidden();
    await button(page, '详情').click();
    // The point 5 pixels in from the modal's top left corner lies on the backdrop, outside the
    // dialog's own box.
    await page.locator('#performance-detail-modal').click({ position: { x: 5, y: 5 } });
    await expect(detail(page)).toBeHidden();
    await button(page, '详情').click();
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
  });
});
