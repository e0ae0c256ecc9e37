// Desktop host: start-up (boot), the main window and its rules, the "replay" scheme and the
// bridge handlers. The window itself comes from our shell layer (./shell), which drives a
// Chromium-family browser already installed on the machine.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../scripts/find-browser.mjs';
import { BRIDGE_BINDING, FULLSCREEN_FOLLOW_OP, bridgeInitScript } from './bridge';
import { readInstallOptions } from './install-options';
import { answerReplayRequest, type ReplayAnswer } from './replay-scheme';
import { HostError, safeBacktestCall, serializeError } from './result';
import { nativeDialogs, type Dialogs } from './shell/dialogs';
import { systemOpener, type SystemOpener } from './shell/os-open';
import { userDataFolder } from './shell/paths';
import { PRIVATE_ORIGIN, isPrivateAppUrl, toPrivateUrl } from './shell/private-origin';
import { AppShell, type AppWindow, type BindingSource } from './shell/window';

export { readInstallOptions } from './install-options';
export { HostError, safeBacktestCall, serializeError } from './result';
export type { ReplayAnswer } from './replay-scheme';

function findAppFolder(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown };
      if (manifest.name === 'kestova-desktop') return dir;
    } catch {
      // not here
    }
    if (path.dirname(dir) === dir) return path.resolve(start, '..');
  }
}

export const APP_FOLDER = findAppFolder(path.dirname(fileURLToPath(import.meta.url)));
export const TRAINER_FOLDER = path.join(APP_FOLDER, 'kestova');

function readVersion(): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(APP_FOLDER, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') return manifest.version;
  } catch {
    // fall through
  }
  return '0.0.0';
}

export const APP_VERSION = readVersion();

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 960;
export const WINDOW_MIN_WIDTH = 1120;
export const WINDOW_MIN_HEIGHT = 720;
export const WINDOW_TITLE = 'Kestova';
export const WINDOW_BACKGROUND = '#06101d';

export function trainerPageUrl(version: string = APP_VERSION): string {
  return `replay://app/index.html?v=${encodeURIComponent(version)}`;
}

/**
 * The scheme's decision for one "replay://…" address (or a request carrying one); serving the
 * file is the caller's job.
 */
export function handleReplayRequest(request: string | { url: string }): ReplayAnswer {
  return answerReplayRequest(typeof request === 'string' ? request : String(request?.url ?? ''), TRAINER_FOLDER);
}

// ---------------------------------------------------------------- external links

export interface LinkPolicy {
  contactAddress: string;
  hosts: readonly string[];
}

export const DEFAULT_CONTACT_ADDRESS = 'support@kestova.app';
export const DEFAULT_LINK_HOSTS: readonly string[] = Object.freeze(['kestova.app', 'www.kestova.app', 'docs.kestova.app']);

// Fixed in the program: what the system opener may be handed is not the environment's to widen.
export const LINK_POLICY: LinkPolicy = Object.freeze({ contactAddress: DEFAULT_CONTACT_ADDRESS, hosts: DEFAULT_LINK_HOSTS });

export function isAllowedExternalUrl(url: string, policy: LinkPolicy = LINK_POLICY): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'mailto:') {
    let address: string;
    try {
      address = decodeURIComponent(parsed.pathname);
    } catch {
      return false;
    }
    return address.toLowerCase() === policy.contactAddress.toLowerCase();
  }
  if (parsed.protocol === 'https:') return policy.hosts.includes(parsed.hostname.toLowerCase());
  return false;
}

// ---------------------------------------------------------------- host state

export interface HostOptions {
  /** run the window headless (tests, KESTOVA_HEADLESS=1) */
  headless?: boolean;
  /** browser executable; found on the machine when absent (KESTOVA_BROWSER names one) */
  browserPath?: string;
  /** per-user data folder; KESTOVA_DATA_DIR or the platform's folder when absent */
  dataFolder?: string;
  dialogs?: Dialogs;
  opener?: SystemOpener;
  /** open developer tools; honoured only when the host runs unpackaged */
  devtools?: boolean;
  /** run as an installed copy (developer tools unavailable); found from the files when absent */
  packaged?: boolean;
  /** further browser flags */
  browserArgs?: string[];
  platform?: NodeJS.Platform;
}

export interface Host {
  shell: AppShell;
  platform: NodeJS.Platform;
  dataFolder: string;
  dialogs: Dialogs;
  opener: SystemOpener;
  mainWindow: AppWindow | null;
  protocolRegistered: boolean;
  bridgeRegistered: boolean;
  fullscreenWaiters: Set<(fullscreen: boolean) => void>;
  /** file tokens handed to the page, replaced whole by every listing */
  fileTokens: Map<string, string>;
}

/** The checkout carries the host's sources; an installed copy carries only the bundle. */
export function isPackaged(appFolder: string = APP_FOLDER): boolean {
  return !fs.existsSync(path.join(appFolder, 'host', 'main.ts'));
}

// ---------------------------------------------------------------- scheme

export async function registerReplayProtocol(host: Host): Promise<void> {
  if (host.protocolRegistered) return;
  host.protocolRegistered = true;
  host.shell.handleScheme('replay', async (replayUrl) => {
    const answer = handleReplayRequest(replayUrl);
    if (answer.status !== 200) return { status: answer.status, body: answer.body, contentType: 'text/plain; charset=utf-8' };
    let body: Buffer;
    try {
      body = await fs.promises.readFile(answer.filePath);
    } catch {
      return null; // a missing file fails the request
    }
    return {
      status: 200,
      body,
      contentType: answer.contentType,
      headers: {
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        // The page's own policy decides everything else; this only guarantees that no document
        // or worker served from here can connect beyond the private origin.
        'Content-Security-Policy': "connect-src 'self' blob: data:",
      },
    };
  });
}

// ---------------------------------------------------------------- bridge

type BridgeGroup = 'window' | 'data' | 'backtest' | 'review';

export interface BridgeOperation {
  group: BridgeGroup;
  accepts(args: unknown[]): boolean;
  run(host: Host, args: unknown[]): unknown;
}

const noArguments = (args: unknown[]) => args.length === 0;

function unavailableWindow() {
  return { ok: false, error: { message: '窗口不可用' } };
}

// One entry per operation a page method in ./bridge sends. `accepts` sees the raw arguments,
// since page code can reach the binding directly; data, backtest and review operations are
// turned into result records by the dispatcher, so their `run` may simply throw HostErrors.
export const BRIDGE_OPERATIONS: Record<string, BridgeOperation> = {
  'window.getFullscreen': {
    group: 'window',
    accepts: noArguments,
    run: (host) => ({ ok: true, fullscreen: host.mainWindow?.isFullScreen() ?? false }),
  },
  'window.setFullscreen': {
    group: 'window',
    accepts: (args) => args.length === 1 && typeof args[0] === 'boolean',
    run: async (host, [value]) => {
      const window = host.mainWindow;
      if (!window || window.isDestroyed()) return unavailableWindow();
      try {
        await window.setFullScreen(value === true);
      } catch (failure) {
        // closed while switching: the same answer as no window at all
        if (window.isDestroyed()) return unavailableWindow();
        throw failure;
      }
      return { ok: true, fullscreen: value === true };
    },
  },
  [FULLSCREEN_FOLLOW_OP]: {
    group: 'window',
    accepts: (args) => args.length <= 1 && (args[0] === undefined || args[0] === null || typeof args[0] === 'boolean'),
    run: (host, [known]) => {
      const current = host.mainWindow?.isFullScreen() ?? false;
      if (typeof known === 'boolean' && known !== current) return { ok: true, fullscreen: current };
      return new Promise((resolve) => host.fullscreenWaiters.add((fullscreen) => resolve({ ok: true, fullscreen })));
    },
  },
  'window.getInstallOptions': {
    group: 'window',
    accepts: noArguments,
    run: (host) => readInstallOptions(host.dataFolder),
  },
};

/** Only the main frame of the app window, showing the trainer on the private origin, may call. */
export function isTrustedCaller(source: BindingSource, mainWindow: AppWindow | null): boolean {
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  if (source.page !== mainWindow.page || source.frame !== mainWindow.page.mainFrame()) return false;
  return isPrivateAppUrl(source.frame.url()) && new URL(source.frame.url()).origin === PRIVATE_ORIGIN;
}

export async function dispatchBridgeCall(host: Host, source: BindingSource, op: unknown, args: unknown): Promise<unknown> {
  if (!isTrustedCaller(source, host.mainWindow)) {
    return { ok: false, error: { code: 'forbidden_caller', message: '不允许的调用来源' } };
  }
  const operation = typeof op === 'string' && Object.hasOwn(BRIDGE_OPERATIONS, op) ? BRIDGE_OPERATIONS[op] : undefined;
  if (!operation) return { ok: false, error: { code: 'unknown_operation', message: '不支持的桌面操作' } };
  if (!Array.isArray(args) || !operation.accepts(args)) {
    return { ok: false, error: { code: 'invalid_argument', message: '桌面操作的参数无效' } };
  }
  if (operation.group !== 'window') return safeBacktestCall(() => operation.run(host, args));
  try {
    return await operation.run(host, args);
  } catch (failure) {
    return { ok: false, error: serializeError(failure) };
  }
}

export async function registerBridgeHandlers(host: Host): Promise<void> {
  if (host.bridgeRegistered) return;
  host.bridgeRegistered = true;
  await host.shell.exposeBinding(BRIDGE_BINDING, (source, op, args) => dispatchBridgeCall(host, source, op, args));
  await host.shell.addInitScript(bridgeInitScript());
}

// ---------------------------------------------------------------- window

function notifyFullscreen(host: Host, fullscreen: boolean): void {
  const waiters = Array.from(host.fullscreenWaiters);
  host.fullscreenWaiters.clear();
  for (const resolve of waiters) resolve(fullscreen);
}

const NAVIGATION_BURST = 5;
const NAVIGATION_WINDOW_MS = 10_000;

export async function createMainWindow(host: Host): Promise<AppWindow> {
  const window = await host.shell.createWindow();
  host.mainWindow = window;
  window.on('enter-full-screen', () => notifyFullscreen(host, true));
  window.on('leave-full-screen', () => notifyFullscreen(host, false));
  window.on('new-window', (url: string) => {
    // the page never gets a second window; allowed addresses go to the system instead
    if (isAllowedExternalUrl(url)) host.opener.openExternal(url).catch(() => undefined);
  });
  // A page that keeps leaving is still always sent back, but no faster than five times in ten
  // seconds, so a page that leaves as soon as it loads cannot spin the host.
  const sentBack: number[] = [];
  let pending: NodeJS.Timeout | undefined;
  const sendBack = () => {
    pending = undefined;
    if (host.mainWindow !== window || window.isDestroyed() || isPrivateAppUrl(window.page.url())) return;
    sentBack.push(Date.now());
    void loadKestova(window).catch(() => undefined);
  };
  window.on('navigated-away', () => {
    if (host.mainWindow !== window || pending) return;
    const now = Date.now();
    while (sentBack.length > 0 && now - sentBack[0] > NAVIGATION_WINDOW_MS) sentBack.shift();
    const wait = sentBack.length >= NAVIGATION_BURST ? NAVIGATION_WINDOW_MS - (now - sentBack[0]) : 0;
    if (wait <= 0) sendBack();
    else pending = setTimeout(sendBack, wait);
  });
  window.on('closed', () => {
    clearTimeout(pending);
    if (host.mainWindow === window) host.mainWindow = null;
  });
  return window;
}

export async function loadKestova(window: AppWindow): Promise<void> {
  await window.loadURL(toPrivateUrl(trainerPageUrl()));
}

export async function boot(host: Host): Promise<void> {
  await registerReplayProtocol(host);
  await registerBridgeHandlers(host);
  const window = await createMainWindow(host);
  await loadKestova(window);
}

// ---------------------------------------------------------------- start

export interface HostHandle {
  readonly shell: AppShell;
  readonly dataFolder: string;
  /** the main window, or null once it is closed */
  readonly mainWindow: AppWindow | null;
  /** resolves when the browser has gone (window closed or quit) */
  readonly closed: Promise<void>;
  boot(): Promise<void>;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<HostHandle> {
  const platform = options.platform ?? process.platform;
  const dataFolder = options.dataFolder ?? userDataFolder();
  const browserPath = options.browserPath ?? findBrowser();
  if (!browserPath) {
    throw new HostError(
      'browser_not_found',
      '未找到 Microsoft Edge、Google Chrome 或 Chromium。请安装其中之一，或用 KESTOVA_BROWSER 指定浏览器程序的完整路径。',
    );
  }
  fs.mkdirSync(dataFolder, { recursive: true });
  const packaged = options.packaged ?? isPackaged();
  const shell = await AppShell.launch({
    browserPath,
    profileDir: path.join(dataFolder, 'browser-profile'),
    headless: options.headless ?? false,
    devtools: (options.devtools ?? false) && !packaged,
    blockDevtools: packaged,
    extraArgs: options.browserArgs,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    backgroundColor: WINDOW_BACKGROUND,
  });
  const host: Host = {
    shell,
    platform,
    dataFolder,
    dialogs: options.dialogs ?? nativeDialogs(platform),
    opener: options.opener ?? systemOpener,
    mainWindow: null,
    protocolRegistered: false,
    bridgeRegistered: false,
    fullscreenWaiters: new Set(),
    fileTokens: new Map(),
  };
  const closed = new Promise<void>((resolve) => shell.once('quit', () => resolve()));
  shell.on('window-all-closed', () => {
    // macOS keeps an application running without windows
    if (platform !== 'darwin') void shell.quit();
  });
  shell.on('activate', () => {
    if (!host.mainWindow) void boot(host).catch((error) => console.error('[kestova] 重新打开窗口失败：', error));
  });
  try {
    await boot(host);
  } catch (error) {
    await shell.quit();
    throw error;
  }
  return {
    shell,
    dataFolder,
    get mainWindow() {
      return host.mainWindow;
    },
    closed,
    boot: () => boot(host),
    close: () => shell.quit(),
  };
}

/** The program: start the host and live until the browser has gone. */
export async function runHost(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  let handle: HostHandle;
  try {
    handle = await startHost({ headless: env.KESTOVA_HEADLESS === '1', devtools: env.KESTOVA_DEVTOOLS === '1' });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`[kestova] 启动失败：${message}`);
    process.exitCode = 1;
    return;
  }
  console.log(`[kestova] ${APP_VERSION} 已启动，数据文件夹：${handle.dataFolder}`);
  const stop = () => void handle.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await handle.closed;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry && entry === fileURLToPath(import.meta.url)) void runHost();
