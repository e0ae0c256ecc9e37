// Handing an address to the system's default handler and a folder to the file manager.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface SystemOpener {
  /** Opens an address in the default browser or mail program; rejects when that fails. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers "" or the failure's text. */
  openPath(folder: string): Promise<string>;
}

export interface OpenCommand {
  command: string;
  args: string[];
  /** explorer.exe exits with 1 even when it opened the folder */
  trustExitCode: boolean;
  /** the arguments are already quoted for the Windows command line */
  verbatim?: boolean;
}

export function openCommand(target: string, kind: 'url' | 'path', platform: NodeJS.Platform = process.platform): OpenCommand {
  if (platform === 'win32') {
    if (kind === 'url') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target], trustExitCode: true };
    // explorer.exe reads "," as the end of a switch ("/root,", "/select,") unless the path is
    // quoted, and the usual quoting leaves a path without spaces bare; a Windows path cannot
    // hold a quote, so one that does is no folder at all.
    if (target.includes('"')) throw new Error(`not a folder path: ${target}`);
    return { command: 'explorer.exe', args: [`"${target}"`], trustExitCode: false, verbatim: true };
  }
  if (platform === 'darwin') return { command: 'open', args: [target], trustExitCode: true };
  return { command: 'xdg-open', args: [target], trustExitCode: true };
}

function run(command: OpenCommand): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string) => {
      if (!settled) {
        settled = true;
        resolve(text);
      }
    };
    let child;
    try {
      child = spawn(command.command, command.args, {
        stdio: ['ignore', 'ignore', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: command.verbatim === true,
        shell: false,
        detached: process.platform !== 'win32',
      });
    } catch (error) {
      done(error instanceof Error ? error.message : String(error));
      return;
    }
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => done(error.message));
    child.on('close', (code) => {
      if (!command.trustExitCode || code === 0) done('');
      else done(stderr.trim() || `${command.command} exited with ${code}`);
    });
    child.unref();
  });
}

export const systemOpener: SystemOpener = {
  async openExternal(url) {
    const failure = await run(openCommand(new URL(url).href, 'url'));
    if (failure) throw new Error(failure);
  },
  async openPath(folder) {
    let command: OpenCommand;
    try {
      command = openCommand(path.resolve(folder), 'path');
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
    return run(command);
  },
};
