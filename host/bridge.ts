/**
 * The bridge: the script the host runs in front of every document of the app window. It hands
 * the page four frozen groups and nothing else:
 *
 *   window.kestovaDesktop   window group
 *     isDesktop: true
 *     getFullscreen(): Promise<{ ok, fullscreen }>
 *     setFullscreen(value): Promise<{ ok, fullscreen } | { ok: false, error }>   (value made a bool)
 *     onFullscreenChange(callback): () => void      returns the stop function; non-functions ignored
 *     getInstallOptions(): Promise<install options record>
 *   window.kestovaData      data group       isDesktop: true (operations are added as they exist)
 *   window.kestovaBacktest  backtest group   isDesktop: true
 *   window.kestovaReview    review group     isDesktop: true
 *
 * Every method answers a promise that never rejects: a refused or failed call answers
 * { ok: false, error: { code, message } }. The host checks the caller and every argument
 * itself, since page code can reach the underlying binding without going through this script.
 */

export const BRIDGE_BINDING = '__kestovaHost';

/** How the page side prepares the arguments of one method before sending them. */
export type ArgumentShape = 'none' | 'boolean' | 'pass';

export interface BridgeMethod {
  op: string;
  args: ArgumentShape;
}

export type BridgeGroups = Record<string, Record<string, BridgeMethod>>;

export const BRIDGE_GROUPS: BridgeGroups = {
  kestovaDesktop: {
    getFullscreen: { op: 'window.getFullscreen', args: 'none' },
    setFullscreen: { op: 'window.setFullscreen', args: 'boolean' },
    getInstallOptions: { op: 'window.getInstallOptions', args: 'none' },
  },
  kestovaData: {},
  kestovaBacktest: {},
  kestovaReview: {},
};

/** The long poll that carries fullscreen changes: the host answers once the state differs from `known`. */
export const FULLSCREEN_FOLLOW_OP = 'window.nextFullscreenChange';
export const FULLSCREEN_FOLLOW_GROUP = 'kestovaDesktop';

// Runs inside the page: it must stay self-contained (it is sent as its source text).
function installBridge(groups: BridgeGroups, bindingName: string, followOp: string, followGroup: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[bindingName];
  try {
    delete scope[bindingName];
  } catch {
    // a non-configurable binding just stays visible; the host checks every call anyway
  }
  if (typeof call !== 'function') return;
  // The transport's own globals cannot be removed (it answers through them); keep them out of
  // enumeration so the page's own view of its globals shows only the four groups.
  for (const name of Object.getOwnPropertyNames(scope)) {
    if (!name.startsWith('__playwright__binding__') && !name.startsWith('__pw')) continue;
    try {
      Object.defineProperty(scope, name, { enumerable: false });
    } catch {
      // not configurable: stays as it is
    }
  }
  const failure = (message: string) => ({ ok: false, error: { code: 'bridge_failed', message } });
  const invoke = (op: string, args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve((call as (op: string, args: unknown[]) => unknown)(op, args)).catch(() => failure('桌面桥接调用失败'));
    } catch {
      return Promise.resolve(failure('桌面桥接调用失败'));
    }
  };

  const followers = new Set<(fullscreen: boolean) => void>();
  let following = false;
  const follow = async () => {
    if (following) return;
    following = true;
    let known: boolean | null = null;
    try {
      while (followers.size > 0) {
        const answer = (await invoke(followOp, [known])) as { ok?: unknown; fullscreen?: unknown } | null;
        if (!answer || answer.ok !== true) break;
        known = answer.fullscreen === true;
        for (const callback of Array.from(followers)) {
          try {
            callback(known);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
    } finally {
      following = false;
    }
  };

  for (const groupName of Object.keys(groups)) {
    const group: Record<string, unknown> = { isDesktop: true };
    const methods = groups[groupName];
    for (const name of Object.keys(methods)) {
      const { op, args } = methods[name];
      group[name] =
        args === 'none'
          ? () => invoke(op, [])
          : args === 'boolean'
            ? (value: unknown) => invoke(op, [Boolean(value)])
            : (...values: unknown[]) => invoke(op, values);
    }
    if (groupName === followGroup) {
      group.onFullscreenChange = (callback: unknown) => {
        if (typeof callback !== 'function') return () => {};
        const listener = (fullscreen: boolean) => (callback as (fullscreen: boolean) => void)(fullscreen);
        followers.add(listener);
        void follow();
        return () => {
          followers.delete(listener);
        };
      };
    }
    Object.defineProperty(scope, groupName, { value: Object.freeze(group), writable: false, configurable: false, enumerable: true });
  }
}

export function bridgeInitScript(groups: BridgeGroups = BRIDGE_GROUPS): string {
  const args = [groups, BRIDGE_BINDING, FULLSCREEN_FOLLOW_OP, FULLSCREEN_FOLLOW_GROUP].map((value) => JSON.stringify(value)).join(', ');
  return `(${installBridge.toString()})(${args});`;
}
