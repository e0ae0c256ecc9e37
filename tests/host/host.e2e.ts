// The real host (dist/host/main.js), started headless in-process: the page on the private
// origin, the window group, and everything the page must not be able to do.
import { expect, test, type Frame, type Page } from '@playwright/test';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Only the types come from the source; the running code comes from the built bundle through
 * loadHost.
 */
type HostModule = typeof import('../../host/main');
type HostHandle = Awaited<ReturnType<HostModule['startHost']>>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * The version is part of the address, so comparing against this also checks the query string. The
 * .invalid ending is reserved and does not resolve in public DNS.
 */
const trainerUrl = `https://app.replay.invalid/index.html?v=${encodeURIComponent(version)}`;

/**
 * Loads the built bundle, so a change in the host's source shows up here only after a build.
 * Modules are cached by address, so repeated calls in one process return the same module.
 */
const loadHost = async (): Promise<HostModule> =>
  (await import(pathToFileURL(path.join(root, 'dist', 'host', 'main.js')).href)) as HostModule;

// A loopback listener that counts every connection: anything the page manages to send
// outside the private origin would show up here.
let trap: net.Server;
let trapPort = 0;
let trapConnections = 0;

let dataFolder: string;
/**
 * Shared by the tests, as is page. The persistence test replaces both, so the tests after it run
 * against the second host.
 */
let host: HostHandle;
let page: Page;
/**
 * Addresses the first host asked the system to open, recorded by the stub opener instead of being
 * opened.
 */
const opened: string[] = [];

// Keeps the tests in file order in one worker, which they need because they share one host and one
// page.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  trap = net.createServer((socket) => {
    trapConnections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapPort = (trap.address() as net.AddressInfo).port;

  dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-host-'));
  // Must exist before the host starts. The crawler flag is the string 'true', and the window group
  // test expects it to read back as false: a string does not count as the boolean.
  fs.writeFileSync(
    path.join(dataFolder, 'install-options.json'),
    JSON.stringify({ schemaVersion: 1, source: 'installer', historicalCsvCrawler: 'true', edition: '学习版' }),
  );
  const { startHost } = await loadHost();
  // Headless, with its own data folder and a stub opener, so the run touches neither the user's
  // profile nor their default browser.
  host = await startHost({
    headless: true,
    dataFolder,
    opener: {
      openExternal: async (url) => {
        opened.push(url);
      },
      openPath: async () => '',
    },
  });
  page = host.mainWindow!.page;
  await page.waitForLoadState('domcontentloaded');
});

test.afterAll(async () => {
  // The host may be unset if beforeAll failed early. It is closed before the folder is deleted
  // because the browser profile lies inside that folder.
  await host?.close();
  await new Promise<void>((resolve) => trap.close(() => resolve()));
  fs.rmSync(dataFolder, { recursive: true, force: true });
});

/**
 * Adds a srcdoc frame and a blank frame, which both take the page's origin, and returns the child
 * frames. The caller has to remove them afterwards.
 */
async function sameOriginFrames(): Promise<Frame[]> {
  await page.evaluate(() => {
    for (const kind of ['srcdoc', 'blank']) {
      const frame = document.createElement('iframe');
      frame.dataset.probe = kind;
      if (kind === 'srcdoc') frame.srcdoc = '<p>probe</p>';
      document.body.append(frame);
    }
  });
  // Three is the main frame plus the two added here; they can take a moment to be reported.
  await expect.poll(() => page.frames().length).toBeGreaterThanOrEqual(3);
  return page.frames().filter((frame) => frame !== page.mainFrame());
}

test('the trainer page loads from the private origin with the four groups', async () => {
  expect(page.url()).toBe(trainerUrl);
  await expect(page).toHaveTitle('Kestova');
  const facts = await page.evaluate(async () => {
    const w = window as unknown as Record<string, Record<string, unknown>>;
    const names = ['kestovaDesktop', 'kestovaData', 'kestovaBacktest', 'kestovaReview'];
    const desktop = w.kestovaDesktop;
    // Tries to replace a whole group and then one of its methods. Whether the assignment throws or
    // is ignored, the group read afterwards must be the same object.
    try {
      (w as Record<string, unknown>).kestovaDesktop = { isDesktop: false };
    } catch {
      // strict-mode pages throw here; either way nothing changes
    }
    try {
      desktop.getFullscreen = () => 'replaced';
    } catch {
      // frozen
    }
    const sample = await fetch('data/ohlcv.csv');
    // The slashes are escaped because fetch would resolve plain ".." segments itself, and the
    // climb would not reach the host.
    const climb = await fetch('/..%2f..%2fpackage.json');
    return {
      globals: Object.keys(window).filter((key) => /^__|kestova|playwright/i.test(key)),
      flags: names.map((name) => w[name]?.isDesktop),
      frozen: names.map((name) => Object.isFrozen(w[name])),
      sameGroup: w.kestovaDesktop === desktop,
      windowMethods: Object.keys(desktop).sort(),
      stillOriginal: typeof desktop.getFullscreen === 'function' && desktop.getFullscreen !== undefined,
      secure: window.isSecureContext,
      sample: [sample.status, sample.headers.get('content-type')],
      climb: [climb.status, await climb.text()],
    };
  });
  // Object.keys lists only enumerable names, so the binding controller that a later test reaches
  // directly can exist without appearing here.
  expect(facts.globals).toEqual(['kestovaDesktop', 'kestovaData', 'kestovaBacktest', 'kestovaReview']);
  expect(facts.flags).toEqual([true, true, true, true]);
  expect(facts.frozen).toEqual([true, true, true, true]);
  expect(facts.sameGroup).toBe(true);
  expect(facts.windowMethods).toEqual(['getFullscreen', 'getInstallOptions', 'isDesktop', 'onFullscreenChange', 'setFullscreen']);
  expect(facts.secure).toBe(true);
  expect(facts.sample).toEqual([200, 'text/csv; charset=utf-8']);
  expect(facts.climb).toEqual([403, 'Forbidden']);
});

test('the window group switches and follows fullscreen and reads the install options', async () => {
  const result = await page.evaluate(async () => {
    type Answer = { ok: boolean; fullscreen?: boolean };
    const desktop = (
      window as unknown as {
        kestovaDesktop: {
          getFullscreen(): Promise<Answer>;
          setFullscreen(value: boolean): Promise<Answer>;
          onFullscreenChange(callback: (fullscreen: boolean) => void): () => void;
          getInstallOptions(): Promise<unknown>;
        };
      }
    ).kestovaDesktop;
    const seen: boolean[] = [];
    // Collects the notifications in order; the function it returns ends the subscription.
    const stop = desktop.onFullscreenChange((value) => seen.push(value));
    // Even a useless callback must get a function back, so page code can call the result without
    // checking it.
    const ignored = (desktop.onFullscreenChange as (cb: unknown) => unknown)('not a function');
    // Waits up to 100 × 20 ms, about two seconds, for that many notifications. It does not fail by
    // itself; a missing one shows up in the comparison of seen.
    const waitFor = async (count: number) => {
      for (let i = 0; i < 100 && seen.length < count; i += 1) await new Promise((r) => setTimeout(r, 20));
    };
    const before = await desktop.getFullscreen();
    // 'yes' and 0 are turned into true and false on the way through the group, while the host
    // refuses a raw 'yes' in the next test.
    const on = await (desktop.setFullscreen as (v: unknown) => Promise<unknown>)('yes');
    const during = await desktop.getFullscreen();
    await waitFor(1);
    const off = await (desktop.setFullscreen as (v: unknown) => Promise<unknown>)(0);
    await waitFor(2);
    // The two changes after this must not be recorded, so seen stays at [true, false].
    stop();
    await desktop.setFullscreen(true);
    const after = await desktop.getFullscreen();
    await desktop.setFullscreen(false);
    // Leaves time for a stray notification to arrive before seen is returned.
    await new Promise((r) => setTimeout(r, 300));
    return { before, on, during, off, after, seen, ignoredIsFunction: typeof ignored === 'function', options: await desktop.getInstallOptions() };
  });
  expect(result.before).toEqual({ ok: true, fullscreen: false });
  expect(result.on).toEqual({ ok: true, fullscreen: true });
  expect(result.during).toEqual({ ok: true, fullscreen: true });
  expect(result.off).toEqual({ ok: true, fullscreen: false });
  expect(result.after).toEqual({ ok: true, fullscreen: true });
  expect(result.seen).toEqual([true, false]);
  expect(result.ignoredIsFunction).toBe(true);
  expect(result.options).toEqual({
    schemaVersion: 1,
    source: 'installer',
    historicalCsvCrawler: false,
    edition: '学习版',
    path: path.join(dataFolder, 'install-options.json'),
    exists: true,
  });
});

test('the host checks arguments itself, whatever reaches the binding', async () => {
  // The raw Playwright binding is reachable by page code; calls through it must still be validated.
  const answers = await page.evaluate(async () => {
    const controller = (window as unknown as Record<string, { callBinding(name: string, ...a: unknown[]): Promise<unknown> }>)
      .__playwright__binding__controller__;
    return Promise.all([
      controller.callBinding('__kestovaHost', 'window.setFullscreen', ['yes']),
      controller.callBinding('__kestovaHost', 'window.setFullscreen', [true, 1]),
      controller.callBinding('__kestovaHost', 'toString', []),
      controller.callBinding('__kestovaHost', 'window.getFullscreen', 'not-an-array'),
    ]);
  });
  // In order: a value that is not a boolean, one argument too many, a name that every plain object
  // inherits and that must not pass for an operation, and arguments that are not an array.
  expect(answers.map((a) => (a as { error: { code: string } }).error.code)).toEqual([
    'invalid_argument',
    'invalid_argument',
    'unknown_operation',
    'invalid_argument',
  ]);
});

test('a bridge call from a same-origin frame is refused', async () => {
  const frames = await sameOriginFrames();
  expect(frames.length).toBeGreaterThanOrEqual(2);
  for (const frame of frames) {
    // A frame may have the group, only the raw binding, or neither. The first two must be refused
    // by the host; having neither is counted as a refusal, with the answer made up here.
    const answer = await frame.evaluate(async () => {
      const own = (window as unknown as { kestovaDesktop?: { getFullscreen(): Promise<unknown> } }).kestovaDesktop;
      const controller = (window as unknown as Record<string, { callBinding(name: string, ...a: unknown[]): Promise<unknown> } | undefined>)
        .__playwright__binding__controller__;
      if (own) return own.getFullscreen();
      if (controller) return controller.callBinding('__kestovaHost', 'window.getFullscreen', []);
      return { ok: false, error: { code: 'forbidden_caller', message: 'no bridge in this frame' } };
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'forbidden_caller' } });
  }
  // Later tests use the same page, so the probe frames must not stay behind.
  await page.evaluate(() => document.querySelectorAll('iframe[data-probe]').forEach((frame) => frame.remove()));
});

test('new windows are refused; only allowed addresses go to the system', async () => {
  await page.evaluate(() => {
    window.open('https://example.com/elsewhere');
    window.open('mailto:someone@example.com');
    window.open('https://kestova.app/help');
    window.open('mailto:support@kestova.app?subject=hi');
  });
  // Two of the four addresses qualify: the application's own help page and support mailbox.
  // Sorting removes the dependence on the order in which they are opened.
  await expect.poll(() => opened.slice().sort()).toEqual(['https://kestova.app/help', 'mailto:support@kestova.app?subject=hi']);
  // A refused window may exist briefly, so the count is polled until only the trainer is left.
  await expect.poll(() => host.shell.context.pages().length).toBe(1);
  expect(page.url()).toBe(trainerUrl);
});

test('navigation away from the private origin is cancelled or sent back', async () => {
  // Network addresses, another host of the private origin included, never replace the document:
  // the page keeps its own state.
  await page.evaluate(() => ((window as unknown as { __stay?: string }).__stay = 'same document'));
  for (const target of ['https://example.com/', `http://127.0.0.1:${trapPort}/`, 'https://other.replay.invalid/index.html']) {
    await page.evaluate((address) => {
      window.location.href = address;
    }, target);
    // The checks below would also pass before a navigation had started, so it is given time to
    // happen first.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __stay?: string }).__stay), target).toBe('same document');
    expect(page.url(), target).toBe(trainerUrl);
  }
  // Documents that never reach the network are caught once shown and the trainer is loaded again.
  for (const target of ['about:blank', 'data:text/html,<p>x</p>', 'file:///etc/hostname', 'blob']) {
    await page.evaluate((address) => {
      // The word 'blob' stands for an address made inside the page, since a blob address exists
      // only once the page has created it.
      window.location.href = address === 'blob' ? URL.createObjectURL(new Blob(['<title>other</title>'], { type: 'text/html' })) : address;
    }, target);
    // Without this pause the poll could see the old trainer address before the foreign document
    // has replaced it.
    await page.waitForTimeout(300);
    await expect.poll(() => page.url(), { message: target }).toBe(trainerUrl);
    await page.waitForLoadState('domcontentloaded');
  }
  await expect(page).toHaveTitle('Kestova');
});

test('requests to any other origin are refused and never leave the machine', async () => {
  const outcomes = await page.evaluate(async (port) => {
    const loopback = `http://127.0.0.1:${port}`;
    // In no-cors mode fetch resolves for whatever response comes back, so only a request that was
    // blocked or broken off counts as refused.
    const settle = async (what: () => Promise<unknown>) => {
      try {
        await what();
        return 'sent';
      } catch {
        return 'refused';
      }
    };
    // A failed socket fires both error and close; the first to settle the promise wins and the
    // second does nothing.
    const socket = await new Promise<string>((resolve) => {
      try {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
        ws.onclose = () => resolve('refused');
      } catch {
        resolve('refused');
      }
    });
    const image = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('sent');
      img.onerror = () => resolve('refused');
      img.src = `${loopback}/pixel.png`;
    });
    // A beacon tells the page nothing about delivery, so only the trap's counter can show whether
    // it got out.
    navigator.sendBeacon?.(`${loopback}/beacon`, 'x');
    return {
      fetch: await settle(() => fetch(`${loopback}/data`, { mode: 'no-cors' })),
      fetchPublic: await settle(() => fetch('https://example.com/', { mode: 'no-cors' })),
      otherPrivateHost: await settle(() => fetch('https://other.replay.invalid/index.html', { mode: 'no-cors' })),
      socket,
      image,
      serviceWorker: await (async () => {
        if (!navigator.serviceWorker) return 'refused';
        // The registration error is swallowed because the list of registrations, read next,
        // decides the result.
        await navigator.serviceWorker.register('dist/app.js', { scope: '/' }).catch(() => undefined);
        return (await navigator.serviceWorker.getRegistrations()).length === 0 ? 'refused' : 'registered';
      })(),
    };
  }, trapPort);
  expect(outcomes).toEqual({
    fetch: 'refused',
    fetchPublic: 'refused',
    otherPrivateHost: 'refused',
    socket: 'refused',
    image: 'refused',
    serviceWorker: 'refused',
  });
  await page.waitForTimeout(300);
  // The trap drops each socket at once, so a request that reached it would also look refused to
  // the page. Only a count of zero shows that none arrived.
  expect(trapConnections).toBe(0);
});

test('the page Content-Security-Policy keeps inline script from running', async () => {
  const result = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
    const script = document.createElement('script');
    // An inline script added this way runs as soon as it is appended, unless the policy stops it.
    script.textContent = 'window.__inlineRan = true;';
    document.body.append(script);
    const handler = document.createElement('div');
    handler.setAttribute('onclick', 'window.__inlineRan = true;');
    document.body.append(handler);
    handler.click();
    // Violation events are delivered later, not during the append or the click.
    await new Promise((r) => setTimeout(r, 100));
    return { ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, violations };
  });
  expect(result.ran).toBe(false);
  // Browsers may report the finer directives script-src-elem and script-src-attr, so only the
  // prefix is compared.
  expect(result.violations.some((d) => d.startsWith('script-src'))).toBe(true);
});

test('every permission is refused', async () => {
  const states = await page.evaluate(async () => ({
    geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    notifications: await Notification.requestPermission(),
    camera: await navigator.mediaDevices
      .getUserMedia({ video: true })
      .then(() => 'granted')
      .catch(() => 'denied'),
  }));
  // For the camera, a rejection of whatever kind counts as denied.
  expect(states).toEqual({ geolocation: 'denied', notifications: 'denied', camera: 'denied' });
});

test('the window keeps its minimum size and opens no listening port', async () => {
  const cdp = await host.shell.context.newCDPSession(page);
  const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { width: number; height: number } };
  expect([bounds.width, bounds.height]).toEqual([1440, 960]);
  // 800 × 500 is below the minimum in both directions. The size is corrected after the change, so
  // the bounds are polled until they read 1120 × 720.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
  await expect
    .poll(async () => {
      const now = ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds;
      return [now.width, now.height];
    })
    .toEqual([1120, 720]);
  await cdp.detach();

  // Ends the test here on other systems; the size checks above have already run there.
  test.skip(process.platform !== 'linux', 'reads /proc');
  const profile = path.join(dataFolder, 'browser-profile');
  // Finds the browser's processes by the profile path on their command line, which is unique to
  // this run's temporary folder. A process that ends during the scan is left out.
  const pids = fs.readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      return fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile);
    } catch {
      return false;
    }
  });
  expect(pids.length).toBeGreaterThan(0);
  const commandLines = pids.map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  // Control of the browser has to go through a pipe, because a debugging port would itself be a
  // listener.
  expect(commandLines.some((line) => line.includes('--remote-debugging-pipe'))).toBe(true);
  expect(commandLines.some((line) => line.includes('--remote-debugging-port'))).toBe(false);
  // Inode numbers of the sockets held by the host and the browser. This process is included
  // because the host runs inside it.
  const sockets = new Set<string>();
  for (const pid of [String(process.pid), ...pids]) {
    let fds: string[] = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        // A socket's link reads like "socket:[12345]"; the number is what the kernel's TCP tables
        // use to name it.
        const match = /^socket:\[(\d+)\]$/.exec(link);
        if (match) sockets.add(match[1]);
      } catch {
        // closed meanwhile
      }
    }
  }
  const trapInode = new Set<string>();
  const listening: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 3 is the connection state, where 0A means listening, and column 9 is the socket's
      // inode. Shorter lines, such as the empty last one, are skipped.
      if (cols.length < 10 || cols[3] !== '0A') continue;
      // The local address is written in hex, so "0100007F:1F90" gives port 8080.
      const port = Number.parseInt(cols[1].split(':')[1], 16);
      if (port === trapPort) trapInode.add(cols[9]);
      else if (sockets.has(cols[9])) listening.push(`${table} port ${port}`);
    }
  }
  // the trap itself is the one listener of this process, and it is seen: the check works
  expect(trapInode.size).toBe(1);
  expect(listening).toEqual([]);
});

test('page preferences persist per user and the per-run store starts empty', async () => {
  await page.evaluate(() => {
    localStorage.setItem('kestova.probe.v1', 'kept');
    sessionStorage.setItem('kestova.financial-disclaimer.accepted.v1', 'true');
  });
  // The old host must be completely down before the restart, since a second host on a folder in
  // use is refused.
  await host.close();
  await host.closed;
  const { startHost } = await loadHost();
  // This host and page take the place of the first pair for the tests that follow and for
  // afterAll.
  host = await startHost({ headless: true, dataFolder });
  page = host.mainWindow!.page;
  const stored = await page.evaluate(() => [localStorage.getItem('kestova.probe.v1'), sessionStorage.getItem('kestova.financial-disclaimer.accepted.v1')]);
  // Local storage lives in the data folder's profile and survives; the accepted disclaimer belongs
  // to one run and must be gone.
  expect(stored).toEqual(['kept', null]);
});

test('a second host on the same data folder is refused without touching the first', async () => {
  const { startHost } = await loadHost();
  // A mark that would be lost if the refused start closed or replaced the first host's window.
  await page.evaluate(() => sessionStorage.setItem('kestova.probe.run', 'this run'));
  await expect(startHost({ headless: true, dataFolder })).rejects.toMatchObject({ code: 'already_running' });
  expect(await page.evaluate(() => [sessionStorage.getItem('kestova.probe.run'), document.title])).toEqual(['this run', 'Kestova']);
});

test('on macOS the host outlives its window and activation boots again without registering twice', async () => {
  // Needs its own folder, because the shared one is held by the host that is still running.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-activate-'));
  const { startHost } = await loadHost();
  // The platform is passed in, so the macOS behaviour is tested on whatever system runs this.
  const mac = await startHost({ headless: true, dataFolder: folder, platform: 'darwin' });
  try {
    await mac.mainWindow!.close();
    expect(mac.mainWindow).toBeNull();
    // the browser opening a window while the app has none is what activation looks like here
    await mac.shell.context.newPage();
    await expect.poll(() => mac.mainWindow?.page.url()).toBe(trainerUrl);
    const again = mac.mainWindow!.page;
    await again.waitForLoadState('domcontentloaded');
    // An answer here shows that the bridge works in the new window after the second boot.
    expect(await again.evaluate(() => (window as unknown as { kestovaDesktop: { getFullscreen(): Promise<unknown> } }).kestovaDesktop.getFullscreen())).toEqual({
      ok: true,
      fullscreen: false,
    });
    // Activation must end with a single window, not a blank one beside the trainer.
    expect(mac.shell.context.pages()).toHaveLength(1);
  } finally {
    await mac.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('developer tools open only when the host runs unpackaged', async () => {
  const { startHost } = await loadHost();
  const devtoolsTargets = async (handle: HostHandle) => {
    const cdp = await handle.shell.context.newCDPSession(handle.mainWindow!.page);
    try {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { url: string }[] };
      return targetInfos.filter((info) => info.url.startsWith('devtools://')).length;
    } finally {
      await cdp.detach();
    }
  };
  // how long the flag took to open them unpackaged: the installed copy is watched at least twice as long
  let openedAfter = 0;
  // The unpackaged run has to come first because it measures openedAfter for the packaged one.
  for (const packaged of [false, true]) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-devtools-'));
    // the flag stands in for the user pressing the browser's own shortcut
    const handle = await startHost({ headless: true, dataFolder: folder, packaged, devtools: true, browserArgs: ['--auto-open-devtools-for-tabs'] });
    try {
      const started = Date.now();
      if (!packaged) {
        await expect.poll(() => devtoolsTargets(handle), { timeout: 15_000 }).toBeGreaterThan(0);
        openedAfter = Date.now() - started;
      } else {
        // An absence can only be shown by waiting: if the tools took 400 ms to open, this waits
        // 1500 ms; if they took 900 ms, it waits 1800 ms.
        await handle.mainWindow!.page.waitForTimeout(Math.max(1500, 2 * openedAfter));
        await expect.poll(() => devtoolsTargets(handle)).toBe(0);
      }
      expect(handle.mainWindow!.page.url()).toBe(trainerUrl);
    } finally {
      await handle.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
});
