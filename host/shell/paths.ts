// The per-user data folder: %APPDATA% on Windows, Application Support on macOS, XDG config on Linux.
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'kestova-desktop';

export function userDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  const override = env.KESTOVA_DATA_DIR;
  // An empty override counts as unset. A set one is used as the whole folder, made absolute
  // against the working directory, without APP_NAME appended.
  if (override) return path.resolve(override);
  if (platform === 'win32') {
    const roaming = env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(roaming, APP_NAME);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_NAME);
  // A relative XDG_CONFIG_HOME is ignored, since it would move the folder with the working
  // directory: "relative" with home "/home/u" gives "/home/u/.config".
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(config, APP_NAME);
}
