/*
 * Runs the replay page in a browser from start-up to the end of data and checks its status line,
 * progress, controls and account cards. Tests either use the built-in sample through `openReady`
 * or put their own series in its place with `serveSample`, which has to happen before the page is
 * opened. The first 20 bars are revealed on load, and steps or the playback timer reveal the rest
 * one at a time. The status line is the main witness: tests wait on its text before acting and
 * tell apart states that look alike elsewhere, such as the end of data and a later attempt to go
 * on.
 */
import { expect, test, type Page } from '@playwright/test';

const READY_24 = '已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：24';
const DATA_END = 'K线已全部播放，交易已结束。已生成绩效总结。';
/**
 * Replaces the end message when playback is asked for after trading is over, so its presence shows
 * that one more request got through.
 */
const ENDED = '交易已结束，请重置后重新开始。';

/** A headered CSV of `count` hourly bars. */
function csvOf(count: number): string {
  const lines = ['time,open,high,low,close,volume'];
  for (let i = 0; i < count; i++) {
    // Opens cycle through 100 to 106 and closes sit half a point higher, so bars differ but stay
    // calm. Bar 20 has index 19, and 19 % 7 is 5, so it opens at 105 and closes at 105.5.
    const price = 100 + (i % 7);
    lines.push(`${1672531200 + i * 3600},${price},${price + 1},${price - 1},${price + 0.5},${1000 + i}`);
  }
  return lines.join('\n');
}

/**
 * Call this before `goto`, or the page may already have fetched the real sample. A `status` other
 * than 200 plays a failed download.
 */
async function serveSample(page: Page, body: string, status = 200): Promise<void> {
  await page.route('**/data/ohlcv.csv', (route) => route.fulfill({ status, contentType: 'text/csv; charset=utf-8', body }));
}

/** Inputs of the playback and order panels that follow only the master switch. */
const INPUT_LABELS = ['初始资金', '回放速度(ms)', '杠杆倍数', '下单手数', '可用资金比例(%)', '固定手数', '资金比例'];

const status = (page: Page) => page.locator('#status');
const progress = (page: Page) => page.locator('#progress-value');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens the page on the sample that comes with it, so it relies on that file holding exactly 24
 * bars.
 */
async function openReady(page: Page): Promise<void> {
  await page.goto('index.html');
  await expect(status(page)).toHaveText(READY_24);
}

test.describe('start-up', () => {
  test('loads the built-in sample, shows 20 of 24 bars and enables the replay controls', async ({ page }) => {
    await openReady(page);
    await expect(progress(page)).toHaveText('20 / 24');
    await expect(page.locator('#current-data')).toHaveText('当前数据：内置示例 / ohlcv.csv');
    await expect(page).toHaveTitle('Kestova');
    for (const name of ['单步', '播放', '暂停', '重置', '结束交易', '买入', '卖出', '平仓']) {
      await expect(button(page, name)).toBeEnabled();
    }
  });

  test('keeps every replay, trading and input control off while the sample loads', async ({ page }) => {
    // The promise's executor runs at once and swaps this placeholder for the real resolver, so
    // `release` is ready before the route can need it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request hangs until `release` is called, which keeps the page in its loading state for
    // as long as the checks take. After that the real sample goes through.
    await page.route('**/data/ohlcv.csv', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('index.html');
    await expect(status(page)).toHaveText('正在加载内置示例数据...');
    for (const name of ['单步', '播放', '暂停', '重置', '结束交易', '买入', '卖出', '平仓', '条件/限价']) {
      await expect(button(page, name)).toBeDisabled();
    }
    for (const input of INPUT_LABELS) await expect(page.getByLabel(input, { exact: true })).toBeDisabled();
    // `all()` does not wait and returns whatever exists at that moment. Without the count first,
    // an empty list would let the loop below pass with nothing checked.
    await expect(page.locator('.percent-preset')).toHaveCount(4);
    for (const preset of await page.locator('.percent-preset').all()) await expect(preset).toBeDisabled();
    release();
    await expect(status(page)).toHaveText(READY_24);
    for (const input of INPUT_LABELS) await expect(page.getByLabel(input, { exact: true })).toBeEnabled();
    await expect(button(page, '条件/限价')).toBeEnabled();
  });

  test('a failed load reports it, enables the inputs and leaves the replay controls off', async ({ page }) => {
    await serveSample(page, 'gone', 404);
    await page.goto('index.html');
    await expect(status(page)).toHaveText('CSV 加载失败：Failed to load CSV: 404 Not Found');
    await expect(progress(page)).toHaveText('0 / 0');
    // The 条件/限价 button goes with the replay controls here and stays off, although the inputs
    // around it are enabled after a failed load.
    for (const name of ['单步', '播放', '暂停', '重置', '结束交易', '买入', '卖出', '平仓', '条件/限价']) {
      await expect(button(page, name)).toBeDisabled();
    }
    for (const input of INPUT_LABELS) await expect(page.getByLabel(input, { exact: true })).toBeEnabled();
  });
});

test.describe('page arrangement', () => {
  test('header, playback panel, tips and footer carry their texts in order', async ({ page }) => {
    await page.goto('index.html');
    const header = page.locator('header.app-header');
    await expect(header.locator('.eyebrow')).toHaveText('Kestova');
    await expect(header.locator('h1')).toHaveText('Kestova');
    await expect(header).toContainText('CSV 接入、K 线回放、手动交易、指标管理、成交量副图与图表设置统一在一页。');
    await expect(header.getByRole('button')).toHaveText(['量化回测', '图表设置']);

    const playback = page.locator('#playback-panel');
    await expect(playback.locator('.eyebrow')).toHaveText('播放板');
    // A locator matching more than one element fails a single-text check, so this also holds the
    // panel to one heading.
    await expect(playback.getByRole('heading')).toHaveText('回放控制');
    await expect(playback).toContainText('单步、播放、暂停与进度都在这里');
    // The pattern fixes only the end of the volume button's text and leaves room for a changing
    // word in front. The other entries must match in full and in this order.
    await expect(playback.getByRole('button')).toHaveText(['单步', '播放', '暂停', '重置', '结束交易', '切换数据', /成交量$/, '指标管理']);
    await expect(playback.getByLabel('初始资金')).toBeVisible();
    await expect(playback.getByLabel('回放速度(ms)')).toBeVisible();
    await expect(playback.locator('#progress-card')).toContainText('K线进度');

    const tips = page.locator('#tips-panel');
    await expect(tips.locator('.eyebrow')).toHaveText('提示');
    await expect(tips.getByRole('heading')).toHaveText('使用提示');
    await expect(tips.getByRole('listitem')).toHaveText([
      '播放板负责初始资金、回放速度和 K 线进度。',
      '交易板固定在右侧，仓位和可用资金会一直可见。',
      '账户概览集中展示余额、权益和盈亏变化。',
      '图表设置里可以切换主题、复权模式、交易标记和全屏模式。',
      '祝今日愉快！',
    ]);
    await expect(page.locator('footer')).toHaveText('本地内测版 · 请通过随包启动器进入 · 当前版本 20260502-01');

    // Top to bottom: header, playback panel, workspace, indicator snapshot, tips, footer.
    const order = await page.evaluate(() =>
      ['header.app-header', '#playback-panel', '#workspace', '#indicator-snapshot', '#tips-panel', 'footer'].map(
        (selector) => document.querySelector(selector)?.getBoundingClientRect().top ?? Number.NaN,
      ),
    );
    // A missing element yields NaN, and comparisons with NaN are false, so it fails the check even
    // in first place, through its neighbour. The strict comparison also rejects two blocks that
    // start at the same height.
    expect(order.every((top, i) => i === 0 || top > order[i - 1])).toBe(true);
  });
});

test.describe('stepping and the end of data', () => {
  test('four steps reveal the rest of the sample and end trading on the last bar', async ({ page }) => {
    await openReady(page);
    for (const expected of ['21 / 24', '22 / 24', '23 / 24']) {
      await button(page, '单步').click();
      await expect(progress(page)).toHaveText(expected);
    }
    // Ordinary steps leave the status line alone, so the ready text is still there until the last
    // bar is reached.
    await expect(status(page)).toHaveText(READY_24);
    await button(page, '单步').click();
    await expect(progress(page)).toHaveText('24 / 24');
    await expect(status(page)).toHaveText(DATA_END);
    // 重置 is left out of this list because it is the one way on after the end, and it is checked
    // separately.
    for (const name of ['单步', '播放', '暂停', '结束交易', '买入', '卖出', '平仓']) {
      await expect(button(page, name)).toBeDisabled();
    }
    await expect(button(page, '重置')).toBeEnabled();
    // Disabled buttons aside, the keyboard still reaches the replay.
    await page.locator('body').press('Space');
    await expect(status(page)).toHaveText(ENDED);
    await expect(progress(page)).toHaveText('24 / 24');
  });

  test('reset after the end restores the first 20 bars, a fresh account, and reopens trading', async ({ page }) => {
    await openReady(page);
    await button(page, '买入').click();
    await button(page, '单步').click();
    await expect(page.locator('#metric-trade-count')).toHaveText('1');
    await button(page, '结束交易').click();
    await expect(status(page)).toHaveText('交易已结束，已生成绩效总结。');
    await expect(page.locator('#performance-summary')).toBeVisible();
    // Ending trading by hand does not close the position: the long lot is still shown next to the
    // summary.
    await expect(page.locator('#metric-position')).toHaveText('多头 1');
    await button(page, '重置').click();
    await expect(page.locator('#performance-summary')).toBeHidden();
    // A reset announces itself with its own wording, which separates it from the ready text of a
    // first load.
    await expect(status(page)).toHaveText('已重置。当前数据：内置示例 / ohlcv.csv | K线数量：24');
    await expect(progress(page)).toHaveText('20 / 24');
    // The open position stayed open at the end; the new replay's account starts flat.
    await expect(page.locator('#metric-position')).toHaveText('无仓位');
    await expect(page.locator('#metric-trade-count')).toHaveText('0');
    await expect(page.locator('#metric-equity')).toHaveText('10000.00');
    await expect(button(page, '单步')).toBeEnabled();
    await button(page, '单步').click();
    await expect(progress(page)).toHaveText('21 / 24');
  });

  test('a series of 21 bars starts at 20 / 21 and ends in its first step', async ({ page }) => {
    // With 21 bars there is one left to reveal. Trading ends in the same step that reveals it,
    // with no further click needed.
    await serveSample(page, csvOf(21));
    await page.goto('index.html');
    await expect(status(page)).toHaveText('已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：21');
    await expect(progress(page)).toHaveText('20 / 21');
    await button(page, '单步').click();
    await expect(progress(page)).toHaveText('21 / 21');
    await expect(status(page)).toHaveText(DATA_END);
  });

  test('a series of 20 bars is shown whole and play ends it at once', async ({ page }) => {
    // All 20 bars are visible on load, so play has nothing to reveal and ends the session instead
    // of starting to tick.
    await serveSample(page, csvOf(20));
    await page.goto('index.html');
    await expect(progress(page)).toHaveText('20 / 20');
    await button(page, '播放').click();
    await expect(status(page)).toHaveText(DATA_END);
  });

  test('an empty series shows 0 / 0, refuses trades for want of a bar and ends on play', async ({ page }) => {
    // A header without rows, and here without the volume column, loads as a valid series of zero
    // bars and not as a failure. The buttons stay enabled, so the buy click is answered by a
    // message.
    await serveSample(page, 'time,open,high,low,close\n');
    await page.goto('index.html');
    await expect(status(page)).toHaveText('已就绪。当前数据：内置示例 / ohlcv.csv | K线数量：0');
    await expect(progress(page)).toHaveText('0 / 0');
    await button(page, '买入').click();
    await expect(status(page)).toHaveText('请先单步一次，再进行交易。');
    await button(page, '播放').click();
    await expect(status(page)).toHaveText(DATA_END);
  });
});

test.describe('account across replays', () => {
  test('capital and leverage typed mid-replay take effect only at the next reset', async ({ page }) => {
    await openReady(page);
    const initialCard = page.locator('#metric-initial-balance');
    const leverageCard = page.locator('#metric-leverage');
    await expect(initialCard).toHaveText('10000.00');
    await page.getByLabel('初始资金').fill('5000');
    await page.getByLabel('杠杆倍数').fill('3');
    await button(page, '单步').click();
    // The cards still show the old account after a step, which proves that typing and stepping do
    // not apply the new values.
    await expect(initialCard).toHaveText('10000.00');
    await expect(leverageCard).toHaveText('1.00x');
    await button(page, '重置').click();
    await expect(initialCard).toHaveText('5000.00');
    await expect(leverageCard).toHaveText('3.00x');
  });

  test('a liquidation on the last bar is reported before the end of data', async ({ page }) => {
    // 20 calm bars, then a last bar that falls far enough to wipe out a leveraged long.
    const calm = csvOf(20);
    // Index 20 continues the hourly times of the calm bars. A long bought at bar 20's close of
    // 105.5 stands at 50 on this bar, a loss of 55.5 per lot.
    await serveSample(page, `${calm}\n${1672531200 + 20 * 3600},100,100,40,50,1000`);
    await page.goto('index.html');
    await expect(progress(page)).toHaveText('20 / 21');
    await page.getByLabel('初始资金').fill('100');
    await page.getByLabel('杠杆倍数').fill('100');
    // The reset puts the typed capital and leverage into the account. One lot at 105.5 costs more
    // than the capital of 100, so the buy depends on the leverage being in force.
    await button(page, '重置').click();
    await button(page, '买入').click();
    await button(page, '单步').click();
    await expect(progress(page)).toHaveText('21 / 21');
    // Both endings apply on this bar, and the liquidation text must win over the end-of-data text.
    await expect(status(page)).toHaveText('很不幸运，你爆仓了！交易已结束，已生成绩效总结。');
  });
});

test.describe('playback', () => {
  test('play advances on the timer at the typed speed and pause stops it', async ({ page }) => {
    await serveSample(page, csvOf(200));
    await page.goto('index.html');
    await expect(progress(page)).toHaveText('20 / 200');
    await page.getByLabel('回放速度(ms)').fill('100');
    await button(page, '播放').click();
    await expect(status(page)).toHaveText('播放中，间隔 100 毫秒');
    // Waits for at least one tick, so that pausing is tested on a playback that has really moved.
    await expect(progress(page)).not.toHaveText('20 / 200');
    await button(page, '暂停').click();
    // Read after the pause and used as the reference below, since the number of ticks before the
    // click varies from run to run.
    const paused = (await progress(page).textContent()) ?? '';
    const index = Number(paused.split(' / ')[0]);
    expect(index).toBeGreaterThan(20);
    // Playing all 180 remaining bars at 100 ms would take about 18 seconds. An index below 200
    // shows that the pause stopped playback, not the end of the data.
    expect(index).toBeLessThan(200);
    await expect(status(page)).toHaveText(`已暂停：${index} / 200`);
    // Long enough for about five more ticks if the timer were still running.
    await page.waitForTimeout(500);
    await expect(progress(page)).toHaveText(paused);
  });

  test('playing to the end stops the timer with the end-of-data message', async ({ page }) => {
    await openReady(page);
    await page.getByLabel('回放速度(ms)').fill('20');
    await button(page, '播放').click();
    await expect(status(page)).toHaveText(DATA_END);
    await expect(progress(page)).toHaveText('24 / 24');
    // Ten intervals of 20 ms, time enough for a leftover timer to fire again.
    await page.waitForTimeout(200);
    // A step after the end would replace the status with the ended text.
    await expect(status(page)).toHaveText(DATA_END);
  });

  test('Space toggles playback, but not while typing in an input', async ({ page }) => {
    await openReady(page);
    const speed = page.getByLabel('回放速度(ms)');
    // Five seconds between ticks keeps the timer from revealing a bar during the test, so the
    // pause text can name bar 20 exactly.
    await speed.fill('5000');
    // The field must lose focus first, because Space pressed inside an input is left to the input.
    await speed.blur();
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText('播放中，间隔 5000 毫秒');
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText('已暂停：20 / 24');
    // `press` focuses the field before sending the key. A toggle would change the status to the
    // playing text.
    await speed.press('Space');
    await expect(status(page)).toHaveText('已暂停：20 / 24');
  });

  test('Space on a focused button toggles playback without also clicking the button', async ({ page }) => {
    await openReady(page);
    await page.getByLabel('回放速度(ms)').fill('5000');
    // Browsers click a focused button when Space is released. If that still happened here, the
    // step button would move progress to 21 / 24.
    await button(page, '单步').focus();
    await page.keyboard.press('Space');
    await expect(status(page)).toHaveText('播放中，间隔 5000 毫秒');
    await expect(progress(page)).toHaveText('20 / 24');
  });

  test('a trade while playing keeps the playing status', async ({ page }) => {
    await openReady(page);
    await page.getByLabel('回放速度(ms)').fill('5000');
    await button(page, '播放').click();
    await button(page, '买入').click();
    await button(page, '平仓').click();
    // Neither the buy nor the close may write over the playing text.
    await expect(status(page)).toHaveText('播放中，间隔 5000 毫秒');
  });
});

test.describe('a step that fails while playing', () => {
  test('stops the timer, keeps the failure on the status line and leaves the replay usable', async ({ page }) => {
    await serveSample(page, csvOf(200));
    await page.goto('index.html');
    await expect(progress(page)).toHaveText('20 / 200');
    await page.getByLabel('回放速度(ms)').fill('50');
    // The price card refuses its first write, so the next step fails halfway, after its bar is revealed.
    await page.evaluate(() => {
      const card = document.getElementById('metric-price');
      // `textContent` is an accessor pair on `Node.prototype`, not a property of the element
      // itself, so the originals have to be fetched from there to be called later.
      const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
      if (!card || !text?.get || !text.set) throw new Error('price card missing');
      const { get, set } = text;
      let failed = false;
      // An own property on the card hides the prototype's accessor for this one element and leaves
      // the rest of the page untouched. It is installed after loading, so the writes made at
      // start-up do not use up the single failure.
      Object.defineProperty(card, 'textContent', {
        configurable: true,
        get() {
          return get.call(this);
        },
        set(value: string) {
          if (!failed) {
            failed = true;
            throw new Error('价格卡片写入失败');
          }
          // Later writes go through to the real setter, which lets the step at the end of the test
          // succeed.
          set.call(this, value);
        },
      });
    });
    await button(page, '播放').click();
    await expect(status(page)).toHaveText('图表运行错误：价格卡片写入失败');
    // A timer left running would go on revealing bars every 50 ms.
    await page.waitForTimeout(500);
    await button(page, '暂停').click();
    // One bar was revealed by the failing step and none after it, so the count stands at 21
    // although ten more intervals have passed.
    await expect(status(page)).toHaveText('已暂停：21 / 200');
    await button(page, '单步').click();
    await expect(progress(page)).toHaveText('22 / 200');
  });
});

test.describe('catch-all', () => {
  // `raise` is source code run in the page, and `expected` is the resulting status line. Errors
  // show their message, bare texts show themselves, and null falls back to 未知错误.
  const cases: { name: string; raise: string; expected: string }[] = [
    { name: 'an uncaught error', raise: "setTimeout(() => { throw new Error('坏了') })", expected: '图表运行错误：坏了' },
    { name: 'a rejection with a bare text', raise: "Promise.reject('只是文字')", expected: '图表运行错误：只是文字' },
    { name: 'a rejection with nothing', raise: 'Promise.reject(null)', expected: '图表运行错误：未知错误' },
    { name: 'a thrown bare text', raise: "setTimeout(() => { throw '只是文字' })", expected: '图表运行错误：只是文字' },
    { name: 'a thrown nothing', raise: 'setTimeout(() => { throw null })', expected: '图表运行错误：未知错误' },
  ];
  // Each case becomes a test of its own with a fresh page, so a message left by one cannot satisfy
  // the next.
  for (const { name, raise, expected } of cases) {
    test(`reports ${name} on the status line`, async ({ page }) => {
      await openReady(page);
      // Scripts must come from the page's own origin, so the failure is raised through a routed script.
      await page.route('**/raise.js', (route) => route.fulfill({ contentType: 'text/javascript', body: `${raise};` }));
      await page.evaluate(() => {
        const script = document.createElement('script');
        // The relative address resolves against the open page and is caught by the route above.
        // Appending the element starts the fetch, so the route has to be registered first.
        script.src = 'raise.js';
        document.body.append(script);
      });
      await expect(status(page)).toHaveText(expected);
    });
  }
});
