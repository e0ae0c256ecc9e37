// Native file dialogs through the platform's own tools: PowerShell/WinForms on Windows,
// osascript on macOS, zenity or kdialog on Linux. Every value reaches the tool as a separate
// argument or an environment variable, never inside a command string, because titles and
// proposed names can come from the page.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostError } from '../result';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  /** "file" picks one file, "files" several, "folder" one folder */
  kind: 'file' | 'files' | 'folder';
  filters?: FileFilter[];
  /**
   * A relative value is taken from the home directory, not from the working directory.
   */
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

/**
 * On cancel, filePaths is an empty array, so it can be read without checking canceled first.
 */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export type DialogTool = 'powershell' | 'osascript' | 'zenity' | 'kdialog';

/**
 * env holds extra variables that runTool lays over the current environment; only the PowerShell
 * command sets it.
 */
export interface DialogCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * mode tells the two option shapes apart, since save options carry no kind of their own.
 */
export type DialogRequest = ({ mode: 'open' } & OpenDialogOptions) | ({ mode: 'save' } & SaveDialogOptions);

/**
 * This code covers a missing tool or display; DIALOG_FAILED covers a tool that ran and ended with
 * a non-zero exit that does not count as a cancel.
 */
export const DIALOG_UNAVAILABLE = 'dialog_unavailable';
export const DIALOG_FAILED = 'dialog_failed';

// Control characters would end lines in the tools' output or their arguments.
function clean(text: string | undefined): string {
  return (text ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ');
}

/**
 * Flattens all filters into bare extensions, so ".csv" and "json" give ["csv", "json"]. Entries
 * left empty are dropped, and an empty list makes the AppleScript ask without a type limit.
 */
function extensionsOf(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((f) => f.extensions).map((e) => e.replace(/[^A-Za-z0-9]/g, '')).filter(Boolean);
}

// A relative or option-looking default path is made absolute so no tool can read it as a flag.
function absoluteDefault(defaultPath: string | undefined): string {
  const value = clean(defaultPath);
  // An empty string stands for "no proposal", and the builder tests for it before adding a path,
  // so it must not be joined to the home directory.
  if (!value) return '';
  return path.isAbsolute(value) ? value : path.join(os.homedir(), value);
}

/**
 * Reads its four inputs from the environment variables set in buildDialogCommand, so the names
 * must match on both sides. Exit code 3 is its cancel signal, which parseDialogOutput looks for,
 * and chosen paths are written one per line in UTF-8. The folder branch exits before the filter
 * and the initial path are used.
 */
const POWERSHELL_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$mode = $env:KESTOVA_DIALOG_MODE
$title = $env:KESTOVA_DIALOG_TITLE
$filter = $env:KESTOVA_DIALOG_FILTER
$initial = $env:KESTOVA_DIALOG_PATH
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }
if ($mode -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $title
  $d.ShowNewFolderButton = $false
  if ($d.ShowDialog($owner) -ne 'OK') { exit 3 }
  [Console]::Out.WriteLine($d.SelectedPath)
  exit 0
}
if ($mode -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($mode -eq 'files') }
$d.Title = $title
if ($filter) { $d.Filter = $filter }
if ($initial) {
  $dir = [System.IO.Path]::GetDirectoryName($initial)
  if ($dir) { $d.InitialDirectory = $dir }
  if ($mode -eq 'save') { $d.FileName = [System.IO.Path]::GetFileName($initial) }
}
if ($d.ShowDialog($owner) -ne 'OK') { exit 3 }
foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) }
exit 0
`;

/**
 * The argv positions must match the order built in buildDialogCommand: mode, title, extensions,
 * folder, name. The delimiter is a comma only while the extensions are split; it is then set to
 * linefeed so that "out as text" puts each picked path on its own line, as parseDialogOutput
 * expects.
 */
const OSASCRIPT = String.raw`
on run argv
  set mode to item 1 of argv
  set theTitle to item 2 of argv
  set exts to item 3 of argv
  set proposedDir to item 4 of argv
  set proposedName to item 5 of argv
  set AppleScript's text item delimiters to ","
  set typeList to text items of exts
  set AppleScript's text item delimiters to linefeed
  if mode is "folder" then
    return POSIX path of (choose folder with prompt theTitle)
  else if mode is "save" then
    if proposedName is "" then
      return POSIX path of (choose file name with prompt theTitle)
    end if
    if proposedDir is "" then
      return POSIX path of (choose file name with prompt theTitle default name proposedName)
    end if
    return POSIX path of (choose file name with prompt theTitle default name proposedName default location ((POSIX file proposedDir) as alias))
  else if mode is "files" then
    if exts is "" then
      set picked to choose file with prompt theTitle with multiple selections allowed
    else
      set picked to choose file with prompt theTitle of type typeList with multiple selections allowed
    end if
    set out to {}
    repeat with f in picked
      set end of out to POSIX path of f
    end repeat
    return out as text
  else
    if exts is "" then
      return POSIX path of (choose file with prompt theTitle)
    end if
    return POSIX path of (choose file with prompt theTitle of type typeList)
  end if
end run
`;

/**
 * Builds the command without starting anything. The request is normalised once at the top, then
 * each case lays the same values out in its tool's own syntax.
 */
export function buildDialogCommand(tool: DialogTool, request: DialogRequest): DialogCommand {
  const title = clean(request.title);
  const initial = absoluteDefault(request.defaultPath);
  const exts = extensionsOf(request.filters);
  // Folds both request shapes into one word, "save", "file", "files" or "folder", which the
  // scripts and the branches below compare against.
  const kind = request.mode === 'save' ? 'save' : request.kind;
  switch (tool) {
    case 'powershell': {
      // WinForms separates label and pattern with "|", so one inside a name becomes a space. A
      // filter named "A|B" with csv and tsv gives "A B (*.csv;*.tsv)|*.csv;*.tsv".
      const filter = (request.filters ?? [])
        .map((f) => {
          const patterns = f.extensions.map((e) => `*.${e.replace(/[^A-Za-z0-9]/g, '')}`).join(';');
          return `${clean(f.name).replace(/\|/g, ' ')} (${patterns})|${patterns}`;
        })
        .join('|');
      return {
        command: 'powershell.exe',
        // -EncodedCommand keeps the script out of Windows command-line quoting altogether
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64')],
        env: { KESTOVA_DIALOG_MODE: kind, KESTOVA_DIALOG_TITLE: title, KESTOVA_DIALOG_FILTER: filter, KESTOVA_DIALOG_PATH: initial },
      };
    }
    case 'osascript':
      // The proposal is split for the script: "/Users/u/out.csv" is passed as "/Users/u" and
      // "out.csv", and no proposal as two empty strings, which keep the positions fixed.
      return {
        command: 'osascript',
        args: ['-e', OSASCRIPT, kind, title, exts.join(','), initial ? path.dirname(initial) : '', initial ? path.basename(initial) : ''],
      };
    case 'zenity': {
      const args = ['--file-selection', `--title=${title}`];
      if (kind === 'folder') args.push('--directory');
      // The newline replaces zenity's default "|" separator, because the output is later split by
      // lines.
      if (kind === 'files') args.push('--multiple', '--separator=\n');
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      if (initial) args.push(`--filename=${initial}`);
      for (const f of request.filters ?? []) {
        args.push(`--file-filter=${clean(f.name).replace(/\|/g, ' ')} | ${f.extensions.map((e) => `*.${e.replace(/[^A-Za-z0-9]/g, '')}`).join(' ')}`);
      }
      return { command: 'zenity', args };
    }
    case 'kdialog': {
      // Filters are separated by newlines here; clean has already turned any newline in a name
      // into a space, so a name cannot begin another entry.
      const filter = (request.filters ?? [])
        .map((f) => `${clean(f.name)} (${f.extensions.map((e) => `*.${e.replace(/[^A-Za-z0-9]/g, '')}`).join(' ')})`)
        .join('\n');
      // The start path is positional and comes before the filter, so it needs a value even when
      // nothing was proposed.
      const start = initial || os.homedir();
      const args = ['--title', title];
      if (kind === 'folder') args.push('--getexistingdirectory', start);
      else if (kind === 'save') args.push('--getsavefilename', start, filter);
      else if (kind === 'files') args.push('--getopenfilename', start, filter, '--multiple', '--separate-output');
      else args.push('--getopenfilename', start, filter);
      return { command: 'kdialog', args };
    }
  }
}

/**
 * code is null when a signal ended the process. That counts as a failure in parseDialogOutput, not
 * as a cancel.
 */
export interface ToolOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Turns a tool's exit into the chosen paths; null means the user cancelled. */
export function parseDialogOutput(tool: DialogTool, outcome: ToolOutcome): string[] | null {
  // zenity and kdialog exit with 1 both when cancelled and when there is no display to show on
  if (outcome.code !== 0 && /cannot open display|could not connect to display/i.test(outcome.stderr)) {
    throw new HostError(DIALOG_UNAVAILABLE, '无法打开系统文件对话框：没有可用的图形显示。');
  }
  // Each tool reports a cancel differently: PowerShell by the script's exit 3, osascript by error
  // -128 on stderr, the other two by exit 1. The display check has to come first, or a missing
  // display would pass for a cancel.
  const cancelled =
    tool === 'powershell' ? outcome.code === 3 : tool === 'osascript' ? outcome.code !== 0 && /-128/.test(outcome.stderr) : outcome.code === 1;
  if (cancelled) return null;
  if (outcome.code !== 0) {
    // Only the last stderr line goes into the message; with an empty stderr the exit code is
    // shown, such as "exit 2".
    const detail = outcome.stderr.trim().split(/\r?\n/).pop() || `exit ${outcome.code}`;
    throw new HostError(DIALOG_FAILED, `系统文件对话框打开失败：${detail}`);
  }
  // A leading byte order mark would otherwise become part of the first path, and the final newline
  // would add an empty one.
  const paths = outcome.stdout
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.length > 0);
  // AppleScript ends folder paths with a slash, so "/Users/u/data/" becomes "/Users/u/data"; the
  // root "/" is left whole.
  if (tool === 'osascript') return paths.map((p) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p));
  return paths;
}

/**
 * accessSync throws for a missing or non-executable entry, which just moves the search to the next
 * directory.
 */
function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

/**
 * Windows and macOS are answered without a lookup; a tool missing there shows up as ENOENT in
 * runTool. Elsewhere PATH is searched, with kdialog first on a KDE desktop, and null means neither
 * was found.
 */
export function findDialogTool(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): DialogTool | null {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'osascript';
  const order: DialogTool[] = /kde/i.test(env.XDG_CURRENT_DESKTOP || '') ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  return order.find((tool) => onPath(tool, env)) ?? null;
}

function unavailable(platform: NodeJS.Platform): HostError {
  const hint = platform === 'linux' ? '请安装 zenity 或 kdialog。' : '系统缺少所需的对话框组件。';
  return new HostError(DIALOG_UNAVAILABLE, `无法打开系统文件对话框：${hint}`);
}

/**
 * Resolves for any exit code and leaves its meaning to parseDialogOutput; it rejects only when the
 * process reports an error, such as failing to start.
 */
function runTool(command: DialogCommand, platform: NodeJS.Platform): Promise<ToolOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, {
      env: { ...process.env, ...command.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    // Chunks stay as bytes until the end, since a multi-byte character in a path may be split
    // between two of them.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ENOENT' ? unavailable(platform) : error));
    // "close" comes after both output streams have ended, whereas "exit" could fire while output
    // is still pending.
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
  });
}

/**
 * The env argument steers only the tool lookup; the child's environment is built from process.env.
 */
export function nativeDialogs(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Dialogs {
  const show = async (request: DialogRequest): Promise<string[] | null> => {
    // The lookup runs for every dialog, so a tool installed meanwhile is found without a restart.
    const tool = findDialogTool(platform, env);
    if (!tool) throw unavailable(platform);
    const outcome = await runTool(buildDialogCommand(tool, request), platform);
    return parseDialogOutput(tool, outcome);
  };
  return {
    async showOpenDialog(options) {
      const paths = await show({ mode: 'open', ...options });
      // A clean exit with no path also counts as cancelled, so canceled false guarantees at least
      // one path.
      if (!paths || paths.length === 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: options.kind === 'files' ? paths : paths.slice(0, 1) };
    },
    async showSaveDialog(options) {
      const paths = await show({ mode: 'save', ...options });
      if (!paths || paths.length === 0) return { canceled: true };
      return { canceled: false, filePath: paths[0] };
    },
  };
}
