// The desktop shell on a Chromium-family browser: one --app window driven by playwright-core
// over its pipe (no debugging port is ever opened). It supplies what the host needs from a
// desktop platform: a window with size limits and fullscreen events, a private scheme answered
// by interception, a bridge binding, and a page that cannot reach any network.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { HostError } from '../result';
import { isPrivateAppUrl, toReplayUrl } from './private-origin';

export interface ShellOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  /** open the developer tools with the window */
  devtools: boolean;
  /** close any developer tools window as soon as it appears (an installed copy) */
  blockDevtools: boolean;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  extraArgs?: string[];
}

export interface SchemeAnswer {
  status: number;
  body: Buffer | string;
  contentType: string;
  headers?: Record<string, string>;
}

/** Answers one request of the private scheme; null makes the request fail. */
export type SchemeHandler = (replayUrl: string, request: Request) => Promise<SchemeAnswer | null>;

export interface BindingSource {
  page: Page;
  frame: Frame;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => Promise<unknown>;

// Base flags: keep Chromium from calling home and from resolving any name at all, so a request
// that somehow escaped interception still has nowhere to go.
export function shellArgs(options: Pick<ShellOptions, 'width' | 'height' | 'devtools' | 'extraArgs' | 'backgroundColor'>): string[] {
  // --app ignores about:blank; a data: page also shows the dark background until the trainer paints
  const blank = `data:text/html,<html style="background:${encodeURIComponent(options.backgroundColor)}"><title>Kestova</title></html>`;
  return [
    `--app=${blank}`,
    // no "unsupported command-line flag" bar for the flags below
    '--test-type',
    `--window-size=${options.width},${options.height}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--no-pings',
    '--lang=zh-CN',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    ...(options.devtools ? ['--auto-open-devtools-for-tabs'] : []),
    ...(options.extraArgs ?? []),
  ];
}

// Every permission the page could ask for; each is set to "denied" for all origins.
const PERMISSIONS: Record<string, unknown>[] = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'background-fetch', 'background-sync',
  'persistent-storage', 'ambient-light-sensor', 'accelerometer', 'gyroscope', 'magnetometer', 'screen-wake-lock',
  'nfc', 'display-capture', 'clipboard-read', 'clipboard-write', 'payment-handler', 'idle-detection',
  'periodic-background-sync', 'system-wake-lock', 'storage-access', 'top-level-storage-access', 'window-management',
  'local-fonts', 'captured-surface-control', 'speaker-selection', 'keyboard-lock', 'pointer-lock',
  'web-app-installation', 'local-network-access', 'local-network', 'loopback-network',
].map((name): Record<string, unknown> => ({ name }))
  .concat([{ name: 'midi', sysex: true }, { name: 'push', userVisibleOnly: true }, { name: 'fullscreen', allowWithoutGesture: true }]);

/** Whether a running browser holds the profile (Chromium's own single-instance lock). */
export function profileInUse(profileDir: string): boolean {
  if (process.platform === 'win32') {
    const lock = path.join(profileDir, 'lockfile');
    if (!fs.existsSync(lock)) return false;
    try {
      fs.closeSync(fs.openSync(lock, 'r+'));
      return false;
    } catch {
      return true;
    }
  }
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const split = target.lastIndexOf('-');
  const owner = target.slice(0, split);
  const pid = Number(target.slice(split + 1));
  // a lock left by another machine name is Chromium's to judge
  if (owner !== os.hostname() || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Prepares the persistent profile: no session storage survives a run, and no crash bubble. */
export function prepareProfile(profileDir: string): void {
  fs.mkdirSync(profileDir, { recursive: true });
  const defaults = path.join(profileDir, 'Default');
  for (const name of ['Session Storage', 'Sessions', 'Current Session', 'Current Tabs', 'Last Session', 'Last Tabs']) {
    fs.rmSync(path.join(defaults, name), { recursive: true, force: true });
  }
  const prefsFile = path.join(defaults, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(prefsFile, 'utf8')) as Record<string, unknown>;
  } catch {
    // first run, or a profile Chromium rebuilds itself
  }
  const section = (name: string) => {
    const value = prefs[name];
    const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    prefs[name] = record;
    return record;
  };
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  // the page is Chinese on purpose: no offer to translate it
  Object.assign(section('translate'), { enabled: false });
  try {
    fs.mkdirSync(defaults, { recursive: true });
    fs.writeFileSync(prefsFile, JSON.stringify(prefs));
  } catch {
    // a read-only profile still works, with Chromium's own defaults
  }
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

function isTopLevelNavigation(request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame().parentFrame() === null;
  } catch {
    // no frame (a worker's request): not a document of the window
    return false;
  }
}

function isDevtools(page: Page): boolean {
  return page.url().startsWith('devtools://');
}

export class AppWindow extends EventEmitter {
  private fullscreen = false;
  private closed = false;
  private loaded = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly options: ShellOptions,
  ) {
    super();
  }

  static async open(page: Page, options: ShellOptions): Promise<AppWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
    const window = new AppWindow(page, cdp, windowId, options);
    window.fullscreen = bounds.windowState === 'fullscreen';
    await window.setUp();
    return window;
  }

  private async setUp(): Promise<void> {
    const { page, cdp } = this;
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(this.options.backgroundColor) });
    await Promise.all(
      PERMISSIONS.map((permission) =>
        cdp.send('Browser.setPermission', { permission, setting: 'denied' } as never).catch(() => undefined),
      ),
    );
    // Page.windowOpen names the address of every window the page asks for (window.open,
    // target=_blank, forms), mailto included, which no request interception would see.
    cdp.on('Page.windowOpen', (event: { url: string }) => this.emit('new-window', event.url));
    await cdp.send('Page.enable');
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !this.loaded) return;
      const url = frame.url();
      if (!isPrivateAppUrl(url)) this.emit('navigated-away', url);
    });
    // A listener keeps Playwright from dismissing the page's alert/confirm dialogs on its own:
    // the user answers them in the window.
    page.on('dialog', () => undefined);
    page.on('close', () => this.markClosed());
    if (this.options.blockDevtools) await this.blockDevtools();
    this.timer = setInterval(() => void this.watch(), 400);
    this.timer.unref();
  }

  // The browser's own shortcut opens developer tools whatever its flags say; the only lever
  // left is to close their window the moment it appears.
  private async blockDevtools(): Promise<void> {
    const close = (info: { targetId: string; url: string }) => {
      if (info.url.startsWith('devtools://')) void this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    };
    this.cdp.on('Target.targetCreated', (event: { targetInfo: { targetId: string; url: string } }) => close(event.targetInfo));
    this.cdp.on('Target.targetInfoChanged', (event: { targetInfo: { targetId: string; url: string } }) => close(event.targetInfo));
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = (await this.cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
    targetInfos.forEach(close);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  isFullScreen(): boolean {
    return !this.isDestroyed() && this.fullscreen;
  }

  async loadURL(url: string): Promise<void> {
    this.loaded = true;
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  private async bounds(): Promise<{ width?: number; height?: number; windowState?: string }> {
    const answer = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { width?: number; height?: number; windowState?: string };
    };
    return answer.bounds;
  }

  private noteState(fullscreen: boolean): void {
    if (fullscreen === this.fullscreen) return;
    this.fullscreen = fullscreen;
    this.emit(fullscreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  // Polled: Chromium reports no event when the window's state or size changes.
  private async watch(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const bounds = await this.bounds();
      this.noteState(bounds.windowState === 'fullscreen');
      if (bounds.windowState === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
        const width = Math.max(bounds.width, this.options.minWidth);
        const height = Math.max(bounds.height, this.options.minHeight);
        if (width !== bounds.width || height !== bounds.height) {
          await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
        }
      }
    } catch {
      // the window went away between two polls
    }
  }

  async setFullScreen(value: boolean): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: value ? 'fullscreen' : 'normal' } });
    for (let i = 0; i < 20; i += 1) {
      const bounds = await this.bounds();
      if ((bounds.windowState === 'fullscreen') === value) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await this.watch();
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close().catch(() => undefined);
    this.markClosed();
  }
}

/**
 * The browser process and its one profile. Emits "activate" when the browser opens a window
 * while the app has none (the dock icon on macOS), and "quit" when the browser has gone.
 */
export class AppShell extends EventEmitter {
  private readonly schemes = new Map<string, SchemeHandler>();
  private readonly windows = new Set<AppWindow>();
  private readonly adopted = new WeakSet<Page>();
  private spare: Page | undefined;
  private creating = false;
  private gone = false;

  private constructor(
    readonly context: BrowserContext,
    readonly options: ShellOptions,
  ) {
    super();
  }

  static async launch(options: ShellOptions): Promise<AppShell> {
    // checked first: cleaning the profile under a running instance would damage its session
    if (profileInUse(options.profileDir)) {
      throw new HostError('already_running', 'Kestova 已在运行：同一用户数据文件夹的窗口已经打开。');
    }
    prepareProfile(options.profileDir);
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium
      .launchPersistentContext(options.profileDir, {
      executablePath: options.browserPath,
      headless: options.headless,
      args: shellArgs(options),
      // Playwright opens its own about:blank tab, which would take the place of the app window
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: !isRoot,
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      bypassCSP: false,
      offline: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
      .catch((error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        if (/ProcessSingleton|profile .*in use/i.test(text)) {
          throw new HostError('already_running', 'Kestova 已在运行：同一用户数据文件夹的窗口已经打开。');
        }
        throw new HostError('browser_launch_failed', `无法启动浏览器：${text.split('\n')[0]}`);
      });
    const shell = new AppShell(context, options);
    await shell.confine();
    // The --app window is the browser's first page that is not developer tools; it may be
    // reported a moment after launch.
    const first =
      context.pages().find((page) => !isDevtools(page)) ??
      (await context.waitForEvent('page', { predicate: (page) => !isDevtools(page), timeout: 15_000 }).catch(() => undefined));
    shell.spare = first;
    context.on('page', (page) => shell.onPage(page));
    context.on('close', () => shell.onQuit());
    return shell;
  }

  // Installed before any page loads, so no request is ever sent before the rules exist.
  private async confine(): Promise<void> {
    await this.context.route('**/*', (route) => this.onRequest(route));
    await this.context.routeWebSocket(/.*/, (socket) => {
      void socket.close({ code: 1008, reason: 'blocked' }).catch(() => undefined);
    });
  }

  private async onRequest(route: Route): Promise<void> {
    const request = route.request();
    const fail = () => route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient').catch(() => undefined);
    // The app window's own document only ever comes from the app host; a navigation anywhere
    // else (another host of the private origin included) is cancelled before it replaces the page.
    if (isTopLevelNavigation(request) && !isPrivateAppUrl(request.url())) return fail();
    const replayUrl = toReplayUrl(request.url());
    const handler = replayUrl ? this.schemes.get(replayUrl.slice(0, replayUrl.indexOf(':'))) : undefined;
    if (!replayUrl || !handler) return fail();
    let answer: SchemeAnswer | null;
    try {
      answer = await handler(replayUrl, request);
    } catch {
      answer = null;
    }
    if (!answer) return fail();
    await route
      .fulfill({ status: answer.status, body: answer.body, contentType: answer.contentType, headers: answer.headers })
      .catch(() => undefined);
  }

  private onPage(page: Page): void {
    if (this.adopted.has(page) || this.creating || isDevtools(page)) return;
    if (this.windows.size === 0 && !this.spare) {
      this.spare = page;
      this.emit('activate');
      return;
    }
    // popups: their requests are refused anyway; the window itself must not stay
    void page.close().catch(() => undefined);
  }

  private onQuit(): void {
    if (this.gone) return;
    this.gone = true;
    this.emit('quit');
  }

  /** Serves "{scheme}://…" addresses through the private origin. */
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }

  async exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    await this.context.exposeBinding(name, (source, ...args: unknown[]) => handler({ page: source.page, frame: source.frame }, ...args));
  }

  async addInitScript(source: string): Promise<void> {
    await this.context.addInitScript({ content: source });
  }

  async createWindow(): Promise<AppWindow> {
    let page = this.spare && !this.spare.isClosed() ? this.spare : undefined;
    this.spare = undefined;
    if (!page) {
      this.creating = true;
      try {
        page = await this.context.newPage();
      } finally {
        this.creating = false;
      }
    }
    this.adopted.add(page);
    const window = await AppWindow.open(page, this.options);
    this.windows.add(window);
    window.on('closed', () => {
      this.windows.delete(window);
      if (this.windows.size === 0) this.emit('window-all-closed');
    });
    return window;
  }

  async quit(): Promise<void> {
    await this.context.close().catch(() => undefined);
    this.onQuit();
  }
}
