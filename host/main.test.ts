import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, expect, test, vi } from 'vitest';
import { answerReplayRequest } from './replay-scheme';
import {
  BRIDGE_OPERATIONS,
  HostError,
  LINK_POLICY,
  TRAINER_FOLDER,
  createMainWindow,
  dispatchBridgeCall,
  handleReplayRequest,
  isAllowedExternalUrl,
  isTrustedCaller,
  trainerPageUrl,
  type Host,
} from './main';
import type { AppWindow, BindingSource } from './shell/window';

const inTrainer = (...parts: string[]) => path.join(TRAINER_FOLDER, ...parts);

describe('replay scheme', () => {
  // The last row pins a single round of percent-decoding: %252e%252e becomes the literal name
  // %2e%2e, which is an ordinary file name and not a step upwards. With no known extension it gets
  // the generic binary type.
  test.each([
    ['replay://app/', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/index.html?v=0.1.0-beta.12', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/data/ohlcv.csv?x=1', inTrainer('data', 'ohlcv.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/data/600580.csv#top', inTrainer('data', '600580.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/dist/app.js', inTrainer('dist', 'app.js'), 'text/javascript; charset=utf-8'],
    ['replay://app/styles.css', inTrainer('styles.css'), 'text/css; charset=utf-8'],
    ['replay://app/data/%E6%A0%B7%E6%9C%AC.csv', inTrainer('data', '样本.csv'), 'text/csv; charset=utf-8'],
    ['replay://app///data//ohlcv.csv', inTrainer('data', 'ohlcv.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/data/../index.html', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/%252e%252e', inTrainer('%2e%2e'), 'application/octet-stream'],
  ])('%s serves %s', (url, filePath, contentType) => {
    expect(handleReplayRequest(url as string)).toEqual({ status: 200, filePath, contentType });
  });

  // A wrong scheme or host answers 404, while an address that cannot be parsed or percent-decoded
  // answers 400. For example, %E0%A4%A ends in an incomplete escape.
  test.each([
    ['replay://other/index.html', 404, 'Not found'],
    ['replay://app.evil/index.html', 404, 'Not found'],
    ['https://app/index.html', 404, 'Not found'],
    ['replay://app/%E0%A4%A', 400, 'Bad request'],
    ['replay://app/data/%zz.csv', 400, 'Bad request'],
    ['replay://app/%', 400, 'Bad request'],
    ['not a url', 400, 'Bad request'],
  ])('%s answers %i', (url, status, body) => {
    expect(handleReplayRequest(url)).toEqual({ status, body });
  });

  // Every one of these tries to leave the trainer folder or to name something that is not a
  // plain file inside it.
  test.each([
    'replay://app/../package.json',
    'replay://app/%2e%2e/package.json',
    'replay://app/%2E%2E/%2e%2E/etc/passwd',
    'replay://app/..%2fpackage.json',
    'replay://app/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    'replay://app/data/..%2f..%2f..%2fpackage.json',
    'replay://app/data/%2e%2e/%2e%2e/host/main.ts',
    'replay://app/..%5cpackage.json',
    'replay://app/C:/Windows/win.ini',
    'replay://app/c%3A%5Cwindows%5Cwin.ini',
    'replay://app/index.html::$DATA',
    'replay://app/index.html%00.png',
    'replay://app/%00',
    'replay://app/..hidden',
    'replay://app/data/..ohlcv.csv',
    'replay://app/...',
    'replay://app/CON',
    'replay://app/data/nul.csv',
    'replay://app/data/con%20.txt',
    'replay://app/data/.. ./.. ./package.json',
  ])('%s is forbidden', (url) => {
    // The whole record is compared, so a refusal that also carried a filePath would fail here.
    expect(handleReplayRequest(url)).toEqual({ status: 403, body: 'Forbidden' });
  });

  test('a request record is read by its address', () => {
    expect(handleReplayRequest({ url: 'replay://app/' })).toEqual(handleReplayRequest('replay://app/'));
  });

  // "\" separates names only where the file system says so: on Windows it is resolved like "/"
  // and checked like it; elsewhere it is part of a name and cannot climb.
  describe('backslashes and drives follow the platform', () => {
    const winRoot = 'C:\\Program Files\\Kestova\\kestova';
    test.each([
      ['replay://app/data%5Cohlcv.csv', 200, `${winRoot}\\data\\ohlcv.csv`],
      ['replay://app/data%5C..%5Cindex.html', 200, `${winRoot}\\index.html`],
      ['replay://app/..%5Cpackage.json', 403, undefined],
      ['replay://app/data%5C..%5C..%5C..%5Cpackage.json', 403, undefined],
      ['replay://app/%5C%5Cserver%5Cshare%5Cfile', 403, undefined],
      ['replay://app/%5CWindows%5Cwin.ini', 403, undefined],
      ['replay://app/C:/Windows/win.ini', 403, undefined],
      ['replay://app/data/ohlcv.csv:hidden', 403, undefined],
      ['replay://app/COM1.log', 403, undefined],
      ['replay://app/data%5Caux', 403, undefined],
    ])('windows: %s answers %i', (url, status, filePath) => {
      // The root and the path module are passed in, so the Windows rules can be tested on any
      // machine. handleReplayRequest uses the real trainer folder and leaves the path module to
      // its default.
      const answer = answerReplayRequest(url, winRoot, path.win32);
      expect(answer.status).toBe(status);
      // Rows without a filePath are the refused ones and must match the full 403 record.
      if (filePath) expect(answer).toMatchObject({ filePath });
      else expect(answer).toEqual({ status: 403, body: 'Forbidden' });
    });

    test.each([
      ['replay://app/data%5Cohlcv.csv', '/opt/kestova/kestova/data\\ohlcv.csv'],
      ['replay://app/%5C%5Cserver%5Cshare', '/opt/kestova/kestova/\\\\server\\share'],
    ])('elsewhere: %s names a file inside the folder', (url, filePath) => {
      expect(answerReplayRequest(url, '/opt/kestova/kestova', path.posix)).toMatchObject({ status: 200, filePath });
    });
  });

  test('no crafted path is ever served from outside the trainer folder', () => {
    // The pieces mix plain, encoded and doubly encoded dots, separators, drive names and a byte
    // pair that is not valid UTF-8. Each is joined to a separator, so ("data", "/") followed by
    // ("..", "%2f") gives data/..%2f.
    const piece = fc.constantFrom('..', '.', '%2e%2e', '%2E%2e', '.%2e', '%2e.', '..%2f', '%2f', '%5c', '\\', 'C:', 'c%3a', '%00', '..x', 'data', 'ohlcv.csv', '%252e%252e', '', '%c0%ae');
    const separator = fc.constantFrom('/', '%2f', '%2F', '%5c', '//');
    const crafted = fc.array(fc.tuple(piece, separator), { maxLength: 8 }).map((parts) => parts.map(([p, s]) => p + s).join(''));
    fc.assert(
      fc.property(crafted, (tail) => {
        const answer = handleReplayRequest(`replay://app/${tail}`);
        // The host part is fixed to app, so 404 is not an accepted answer here: a path that is not
        // served must be malformed or forbidden.
        if (answer.status !== 200) return [400, 403].includes(answer.status);
        const relative = path.relative(TRAINER_FOLDER, answer.filePath);
        // A relative path starting with ".." lies outside the folder, and an absolute one can
        // occur on Windows when the drives differ. The last check also rejects inner names such as
        // ..x, which the table above expects to be forbidden.
        return !relative.startsWith('..') && !path.isAbsolute(relative) && !relative.split(path.sep).some((s) => s.startsWith('..'));
      }),
      { numRuns: 3000 },
    );
  });

  test('the trainer page address carries the version, percent-encoded', () => {
    expect(trainerPageUrl('0.1.0-beta.12')).toBe('replay://app/index.html?v=0.1.0-beta.12');
    // The plus sign must become %2B, because a bare + in a query is commonly read back as a space.
    expect(trainerPageUrl('1.0 beta+1')).toBe('replay://app/index.html?v=1.0%20beta%2B1');
  });
});

describe('isAllowedExternalUrl', () => {
  const policy = LINK_POLICY;
  test.each([
    [`mailto:${policy.contactAddress}`, true],
    [`mailto:${policy.contactAddress.toUpperCase()}?subject=%E5%8F%8D%E9%A6%88`, true],
    [`mailto:${policy.contactAddress.replace('@', '%40')}`, true],
    [`mailto:other@example.com`, false],
    [`mailto:other@example.com,${policy.contactAddress}`, false],
    [`mailto:%zz`, false],
    ...policy.hosts.map((host) => [`https://${host}/docs?a=1`, true] as [string, boolean]),
    [`https://${policy.hosts[0].toUpperCase()}/`, true],
    [`http://${policy.hosts[0]}/`, false],
    [`https://${policy.hosts[0]}.evil.example/`, false],
    [`https://evil.example/${policy.hosts[0]}`, false],
    [`https://${policy.hosts[0]}@evil.example/`, false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://kestova.app/', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });

  test('the allow-list is fixed: the environment cannot widen it', () => {
    // The count is pinned, so changing the list of allowed hosts also means changing this test.
    expect(policy.hosts).toHaveLength(3);
    const before = { hosts: process.env.KESTOVA_LINK_HOSTS, contact: process.env.KESTOVA_CONTACT_ADDRESS };
    process.env.KESTOVA_LINK_HOSTS = 'evil.example';
    process.env.KESTOVA_CONTACT_ADDRESS = 'attacker@evil.example';
    try {
      expect(isAllowedExternalUrl('https://evil.example/')).toBe(false);
      expect(isAllowedExternalUrl('mailto:attacker@evil.example')).toBe(false);
      expect(isAllowedExternalUrl(`https://${policy.hosts[0]}/`)).toBe(true);
    } finally {
      for (const [name, value] of [['KESTOVA_LINK_HOSTS', before.hosts], ['KESTOVA_CONTACT_ADDRESS', before.contact]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});

describe('startHost', () => {
  test('without a usable browser it fails with a coded, readable error and starts nothing', async () => {
    const { startHost } = await import('./main');
    const before = process.env.KESTOVA_BROWSER;
    process.env.KESTOVA_BROWSER = '/nonexistent/kestova-browser';
    try {
      // The folder name includes the process id and is not created here. startHost makes the data
      // folder only after a browser has been found, so its absence below shows that the failure
      // came first.
      const dataFolder = path.join(os.tmpdir(), `kestova-never-${process.pid}`);
      await expect(startHost({ headless: true, dataFolder })).rejects.toMatchObject({
        code: 'browser_not_found',
        message: expect.stringContaining('KESTOVA_BROWSER'),
      });
      expect(fs.existsSync(dataFolder)).toBe(false);
    } finally {
      if (before === undefined) delete process.env.KESTOVA_BROWSER;
      else process.env.KESTOVA_BROWSER = before;
    }
  });
});

describe('bridge calls', () => {
  const trainer = 'https://app.replay.invalid/index.html?v=0.1.0-beta.12';
  const frame = (url: string) => ({ url: () => url });
  // mainFrame has to return the same object on every call, because isTrustedCaller compares frames
  // by identity. A new object each time would make the trusted case fail.
  const makePage = (url = trainer) => {
    const main = frame(url);
    return { main, mainFrame: () => main };
  };
  // The closed and fullscreen flags are shared by the methods through the closure. switched
  // records only the switches that went through, so an empty list shows that setFullscreen had no
  // effect.
  const makeWindow = (page = makePage(), options: { fullscreen?: boolean; failSwitch?: boolean } = {}) => {
    let closed = false;
    let fullscreen = options.fullscreen ?? false;
    return {
      page,
      switched: [] as boolean[],
      close() {
        closed = true;
      },
      isDestroyed: () => closed,
      isFullScreen: () => !closed && fullscreen,
      async setFullScreen(this: { switched: boolean[]; close(): void }, value: boolean) {
        if (options.failSwitch) {
          // Closing before throwing matters: the operation's catch block asks isDestroyed, and
          // answers with the unavailable-window record only if that is true. Otherwise it rethrows
          // the error.
          this.close();
          throw new Error('Target page, context or browser has been closed');
        }
        this.switched.push(value);
        fullscreen = value;
      },
    };
  };
  type FakeWindow = ReturnType<typeof makeWindow>;
  // Only the fields read by the operations under test are filled in, and the cast hides the rest.
  // An operation that starts to use another Host field will find undefined here until it is added.
  const makeHost = (window: FakeWindow | null, dataFolder = os.tmpdir()) =>
    ({ mainWindow: window, dataFolder, fullscreenWaiters: new Set() }) as unknown as Host;
  const source = (page: { mainFrame(): unknown }, which: unknown = page.mainFrame()) => ({ page, frame: which }) as unknown as BindingSource;

  // The first three rows keep the main window's page but bring a different frame object. The
  // others bring a page object of their own, so the identity comparison refuses them whatever
  // their address is.
  test.each([
    ['an iframe of the trainer page', (w: FakeWindow) => source(w.page, frame(trainer))],
    ['a srcdoc frame', (w: FakeWindow) => source(w.page, frame('about:srcdoc'))],
    ['an about:blank frame', (w: FakeWindow) => source(w.page, frame('about:blank'))],
    ['a popup showing the trainer page', () => source(makePage())],
    ['the main frame on another origin', () => source(makePage('https://example.com/'))],
    ['the main frame on a data: address', () => source(makePage('data:text/html,<p>x</p>'))],
    ['the main frame on another private host', () => source(makePage('https://other.replay.invalid/index.html'))],
    ['a blob: document of the private origin', () => source(makePage('blob:https://app.replay.invalid/7f1c'))],
  ] as [string, (w: FakeWindow) => BindingSource][])('%s is refused', async (_name, from) => {
    const window = makeWindow();
    const host = makeHost(window);
    const caller = from(window);
    // a popup or foreign page is only ever trusted if it is the main window's own page
    expect(isTrustedCaller(caller, window as unknown as AppWindow)).toBe(false);
    await expect(dispatchBridgeCall(host, caller, 'window.setFullscreen', [true])).resolves.toMatchObject({
      ok: false,
      error: { code: 'forbidden_caller' },
    });
    expect(window.switched).toEqual([]);
  });

  test('the main frame of the main window is trusted, a closed window no longer', async () => {
    const window = makeWindow();
    const host = makeHost(window);
    await expect(dispatchBridgeCall(host, source(window.page), 'window.setFullscreen', [true])).resolves.toEqual({ ok: true, fullscreen: true });
    expect(window.switched).toEqual([true]);
    // The page and frame are still the same objects after closing, so the refusal comes from
    // isDestroyed alone.
    window.close();
    expect(isTrustedCaller(source(window.page), window as unknown as AppWindow)).toBe(false);
  });

  // The host does not convert values: 1 and "true" are refused, although the page-side script
  // would have turned them into booleans before sending. The record { length: 0 } would satisfy
  // the length check of an operation without arguments, so it is the Array.isArray test that stops
  // it.
  test.each([
    ['window.getFullscreen', [false]],
    ['window.setFullscreen', []],
    ['window.setFullscreen', ['true']],
    ['window.setFullscreen', [1]],
    ['window.setFullscreen', [true, true]],
    ['window.nextFullscreenChange', ['false']],
    ['window.nextFullscreenChange', [true, false]],
    ['window.getInstallOptions', ['../../etc']],
    ['window.getInstallOptions', { length: 0 }],
  ] as [string, unknown][])('%s with %j is refused before it runs', async (op, args) => {
    const window = makeWindow();
    await expect(dispatchBridgeCall(makeHost(window), source(window.page), op, args)).resolves.toMatchObject({
      ok: false,
      error: { code: 'invalid_argument' },
    });
    expect(window.switched).toEqual([]);
  });

  // The first three names exist on every plain object through its prototype, so a bare lookup in
  // the table would find something. Object.hasOwn keeps them out, and 42 and null fail the string
  // check before it.
  test.each(['toString', '__proto__', 'constructor', 42, null])('the operation name %j is unknown', async (op) => {
    const window = makeWindow();
    await expect(dispatchBridgeCall(makeHost(window), source(window.page), op, [])).resolves.toMatchObject({
      ok: false,
      error: { code: 'unknown_operation' },
    });
  });

  test('the window group without a window', async () => {
    const host = makeHost(null);
    // run is called directly because the dispatcher would answer forbidden_caller for a null
    // window before reaching the operation.
    await expect(BRIDGE_OPERATIONS['window.getFullscreen'].run(host, [])).toEqual({ ok: true, fullscreen: false });
    await expect(BRIDGE_OPERATIONS['window.setFullscreen'].run(host, [true])).resolves.toStrictEqual({ ok: false, error: { message: '窗口不可用' } });
    const closing = makeWindow(makePage(), { failSwitch: true });
    await expect(BRIDGE_OPERATIONS['window.setFullscreen'].run(makeHost(closing), [true])).resolves.toStrictEqual({
      ok: false,
      error: { message: '窗口不可用' },
    });
  });

  test('get fullscreen follows the window; install options come back unwrapped', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bridge-'));
    try {
      fs.writeFileSync(path.join(folder, 'install-options.json'), '{"historicalCsvCrawler":true}');
      // The window starts in fullscreen so that the answer true can only come from it; without a
      // window the operation answers false.
      const window = makeWindow(makePage(), { fullscreen: true });
      const host = makeHost(window, folder);
      await expect(dispatchBridgeCall(host, source(window.page), 'window.getFullscreen', [])).resolves.toEqual({ ok: true, fullscreen: true });
      // The strict comparison also proves that no ok field is added: window operations return
      // their value as it is, unlike the other groups.
      await expect(dispatchBridgeCall(host, source(window.page), 'window.getInstallOptions', [])).resolves.toStrictEqual({
        schemaVersion: 1,
        source: 'default',
        historicalCsvCrawler: true,
        path: path.join(folder, 'install-options.json'),
        exists: true,
      });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('data, backtest and review operations answer result records, never exceptions', async () => {
    const window = makeWindow();
    const host = makeHost(window);
    const added = ['data.probeFail', 'data.probeCancel', 'review.probeSave'];
    // The probes go into the live operation table, since the dispatcher looks names up there. They
    // cover a synchronous throw, a record that already has ok and one that does not. Only the last
    // gains ok: true.
    BRIDGE_OPERATIONS['data.probeFail'] = { group: 'data', accepts: () => true, run: () => { throw new HostError('data_not_found', '找不到文件'); } };
    BRIDGE_OPERATIONS['data.probeCancel'] = { group: 'data', accepts: () => true, run: async () => ({ ok: false, canceled: true }) };
    BRIDGE_OPERATIONS['review.probeSave'] = { group: 'review', accepts: () => true, run: async () => ({ paths: ['a.csv', 'a-report.html'] }) };
    try {
      const call = (op: string) => dispatchBridgeCall(host, source(window.page), op, []);
      await expect(call('data.probeFail')).resolves.toStrictEqual({ ok: false, error: { code: 'data_not_found', message: '找不到文件' } });
      await expect(call('data.probeCancel')).resolves.toStrictEqual({ ok: false, canceled: true });
      await expect(call('review.probeSave')).resolves.toStrictEqual({ ok: true, paths: ['a.csv', 'a-report.html'] });
    } finally {
      for (const op of added) delete BRIDGE_OPERATIONS[op];
    }
  });
});

describe('main window', () => {
  // A window stand-in whose page leaves the trainer whenever told to.
  const makeShell = () => {
    const loads: string[] = [];
    let url = 'https://app.replay.invalid/index.html';
    // Object.assign adds the members to a real EventEmitter, so createMainWindow can attach its
    // handlers with on. emit calls them synchronously, which means a reaction has begun by the
    // time leave returns.
    const window = Object.assign(new EventEmitter(), {
      page: { url: () => url },
      isDestroyed: () => false,
      async loadURL(address: string) {
        loads.push(address);
        url = address;
      },
      leave(address: string) {
        // The address changes before the event is sent, because the handler does nothing while the
        // page still shows a private app address.
        url = address;
        window.emit('navigated-away', address);
      },
    });
    const opened: string[] = [];
    const host = {
      shell: { createWindow: async () => window },
      opener: { openExternal: async (address: string) => void opened.push(address), openPath: async () => '' },
      mainWindow: null,
      fullscreenWaiters: new Set(),
    } as unknown as Host;
    return { host, window, loads, opened };
  };

  test('a page that keeps leaving is always sent back, at most five times in ten seconds', async () => {
    // Fake timers also freeze Date.now, so the five departures below carry the same time stamp and
    // the delay can be worked out exactly.
    vi.useFakeTimers();
    try {
      const { host, window, loads } = makeShell();
      await createMainWindow(host);
      for (let i = 0; i < 5; i += 1) window.leave('data:text/html,x');
      // No await is needed: with no wait due, the handler calls loadURL in the same turn as the
      // event.
      expect(loads).toHaveLength(5);
      // Five returns are on record at the same moment, so the wait is 10,000 - 0 ms and a timer is
      // set. The second departure finds that timer pending and returns, so the two share one later
      // load.
      window.leave('about:blank');
      window.leave('about:blank');
      expect(loads).toHaveLength(5);
      // One millisecond past the limit fires the timer. The page still shows about:blank then, so
      // exactly one more load follows and the total becomes 6.
      await vi.advanceTimersByTimeAsync(10_001);
      expect(loads).toHaveLength(6);
      // The version in this address comes from package.json through APP_VERSION, so a version
      // change there has to be repeated here.
      expect(loads.every((address) => address === 'https://app.replay.invalid/index.html?v=0.1.0-beta.12')).toBe(true);
      expect(window.page.url()).toBe(loads[5]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('new-window requests reach the system only for allowed addresses; closing forgets the window', async () => {
    const { host, window, opened } = makeShell();
    await createMainWindow(host);
    // The first address has an unlisted host, the second is not the contact address, and the last
    // uses a scheme that is neither https nor mailto. That leaves one address for the opener.
    for (const address of ['https://example.com/', 'mailto:someone@example.com', `https://${LINK_POLICY.hosts[0]}/help`, 'javascript:alert(1)']) {
      window.emit('new-window', address);
    }
    // Lets promise callbacks started by the handlers finish before the list is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual([`https://${LINK_POLICY.hosts[0]}/help`]);
    expect(host.mainWindow).toBe(window);
    // The handler clears mainWindow only if it still refers to this window, which is why the
    // identity is checked just before.
    window.emit('closed');
    expect(host.mainWindow).toBeNull();
    await expect(BRIDGE_OPERATIONS['window.setFullscreen'].run(host, [false])).resolves.toStrictEqual({ ok: false, error: { message: '窗口不可用' } });
  });
});
