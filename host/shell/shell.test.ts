/*
 * Pins down address mapping, the choice of data folder, and how dialog requests become command
 * lines and tool output becomes paths, null or coded errors. Platform, environment and home are
 * passed in as arguments, so the cases describe several systems without changing process-wide
 * state. The dialog cases follow one request through its stages: finding a tool, building its
 * command, then parsing its exit code and output. Parsing is fed literal outcomes, so those cases
 * need no real dialog.
 */
import { describe, expect, test } from 'vitest';
import { buildDialogCommand, findDialogTool, nativeDialogs, parseDialogOutput } from './dialogs';
import { userDataFolder } from './paths';
import { isPrivateAppUrl, toPrivateUrl, toReplayUrl } from './private-origin';

describe('private origin', () => {
  // Null rows each break one condition: an explicit port, a two-label host ("a.b" still holds a
  // dot), plain http, a suffix that is not at the end, or a user name. "APP" comes back as "app"
  // because URL parsing lowercases the host, while "%2e%2e%2fx" stays one encoded segment and is
  // not collapsed as a parent step.
  test.each([
    ['https://app.replay.invalid/index.html?v=1', 'replay://app/index.html?v=1'],
    ['https://app.replay.invalid/', 'replay://app/'],
    ['https://APP.replay.invalid/data/ohlcv.csv', 'replay://app/data/ohlcv.csv'],
    ['https://other.replay.invalid/x', 'replay://other/x'],
    ['https://app.replay.invalid/%2e%2e%2fx', 'replay://app/%2e%2e%2fx'],
    ['https://app.replay.invalid:8443/', null],
    ['https://a.b.replay.invalid/', null],
    ['http://app.replay.invalid/', null],
    ['https://app.replay.invalid.evil.example/', null],
    ['https://user@app.replay.invalid/', null],
    ['https://example.com/', null],
    ['data:text/html,x', null],
  ])('%s → %s', (address, expected) => {
    expect(toReplayUrl(address)).toBe(expected);
  });

  test('the trainer address maps onto the private origin and back', () => {
    const privateUrl = toPrivateUrl('replay://app/index.html?v=0.1.0-beta.12');
    expect(privateUrl).toBe('https://app.replay.invalid/index.html?v=0.1.0-beta.12');
    expect(toReplayUrl(privateUrl)).toBe('replay://app/index.html?v=0.1.0-beta.12');
    expect(isPrivateAppUrl(privateUrl)).toBe(true);
    // The prefix test includes the slash after the origin, so a longer host that merely begins
    // with the same text fails. A blob address fails because it starts with another scheme.
    expect(isPrivateAppUrl('https://app.replay.invalid.evil.example/')).toBe(false);
    expect(isPrivateAppUrl('blob:https://app.replay.invalid/1234')).toBe(false);
  });
});

describe('per-user data folder', () => {
  // The cast gives the rows one tuple type although their environments hold different keys. The
  // last row covers the fallback to ".config" when the XDG value is relative.
  test.each([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Roaming\\kestova-desktop'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Application Support/kestova-desktop'],
    ['linux', {}, '/home/u', '/home/u/.config/kestova-desktop'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/u', '/cfg/kestova-desktop'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u', '/home/u/.config/kestova-desktop'],
  ] as [NodeJS.Platform, NodeJS.ProcessEnv, string, string][])('%s %o', (platform, env, home, expected) => {
    expect(userDataFolder(platform, env, home)).toBe(expected);
  });

  test('KESTOVA_DATA_DIR overrides it', () => {
    // The override wins over XDG_CONFIG_HOME, and the result carries no application name.
    expect(userDataFolder('linux', { KESTOVA_DATA_DIR: '/tmp/kd', XDG_CONFIG_HOME: '/cfg' }, '/home/u')).toBe('/tmp/kd');
  });
});

describe('native dialogs', () => {
  // A name chosen by the page must reach the tool as one inert argument or value.
  const hostile = `--help"; rm -rf ~ & $(touch x) '`;

  test('page-supplied names never become options or script text', () => {
    const request = { mode: 'save' as const, title: '选择复盘包保存位置', defaultPath: `/home/u/${hostile}.csv`, filters: [{ name: '复盘 CSV', extensions: ['csv'] }] };
    const zenity = buildDialogCommand('zenity', request);
    expect(zenity.command).toBe('zenity');
    // Joined to its option by "=", the name stays inside a single argument, whatever quotes,
    // spaces or dashes it holds.
    expect(zenity.args).toContain(`--filename=/home/u/${hostile}.csv`);
    expect(zenity.args).toContain('--file-filter=复盘 CSV | *.csv');

    const kdialog = buildDialogCommand('kdialog', { ...request, defaultPath: `${hostile}.csv` });
    const start = kdialog.args[kdialog.args.indexOf('--getsavefilename') + 1];
    // Here the start path is an argument of its own, so a bare name beginning with "--" could be
    // read as an option. It must come out absolute, in either POSIX or drive-letter form.
    expect(start.startsWith('/') || /^[A-Za-z]:\\/.test(start)).toBe(true);

    const powershell = buildDialogCommand('powershell', request);
    // The script travels as base64 of UTF-16LE text, so it has to be decoded before searching it
    // for the name means anything.
    const script = Buffer.from(powershell.args[powershell.args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
    expect(script).toContain('$env:KESTOVA_DIALOG_TITLE');
    expect(script + powershell.args.join(' ')).not.toContain('rm -rf');
    // Request values reach the script through environment variables, which it reads by name;
    // toMatchObject tolerates further variables.
    expect(powershell.env).toMatchObject({ KESTOVA_DIALOG_MODE: 'save', KESTOVA_DIALOG_TITLE: '选择复盘包保存位置', KESTOVA_DIALOG_FILTER: '复盘 CSV (*.csv)|*.csv' });

    const osascript = buildDialogCommand('osascript', request);
    // After the first two arguments come plain positional values: mode, title, extension, folder
    // and file name, with the default path split at its last slash.
    expect(osascript.args.slice(2)).toEqual(['save', '选择复盘包保存位置', 'csv', '/home/u', `${hostile}.csv`]);
  });

  test('control characters in a title are blanked', () => {
    const command = buildDialogCommand('zenity', { mode: 'open', kind: 'folder', title: 'a\nb\u0000c' });
    // The newline and the NUL each turn into one space, and the exact list also proves that no
    // extra argument appears.
    expect(command.args).toEqual(['--file-selection', '--title=a b c', '--directory']);
  });

  // Cancelling looks different per tool: exit 1 for zenity and kdialog, 3 for powershell, and -128
  // in the error text for osascript. Successful output loses its byte order mark, its line endings
  // and a folder's trailing slash, and the final newline adds no empty path.
  test.each([
    ['zenity', { code: 1, stdout: '', stderr: '' }, null],
    ['kdialog', { code: 1, stdout: '', stderr: '' }, null],
    ['powershell', { code: 3, stdout: '', stderr: '' }, null],
    ['osascript', { code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' }, null],
    ['zenity', { code: 0, stdout: '/d/a.csv\n/d/b 两.csv\n', stderr: '' }, ['/d/a.csv', '/d/b 两.csv']],
    ['powershell', { code: 0, stdout: '\uFEFFC:\\d\\a.csv\r\nC:\\d\\b.csv\r\n', stderr: '' }, ['C:\\d\\a.csv', 'C:\\d\\b.csv']],
    ['osascript', { code: 0, stdout: '/Users/u/数据/\n', stderr: '' }, ['/Users/u/数据']],
  ] as const)('%s exit %o', (tool, outcome, expected) => {
    expect(parseDialogOutput(tool, outcome)).toEqual(expected);
  });

  test('a tool that fails is a coded error, not a cancel', () => {
    expect(() => parseDialogOutput('zenity', { code: 255, stdout: '', stderr: 'Gtk-ERROR: unexpected failure' })).toThrow(
      expect.objectContaining({ code: 'dialog_failed', message: expect.stringContaining('unexpected failure') }),
    );
  });

  test('zenity without a display is unavailable, not cancelled', () => {
    // Exit code 1 also means cancel for zenity, so only the error text separates the two outcomes.
    expect(() => parseDialogOutput('zenity', { code: 1, stdout: '', stderr: '(zenity:1): Gtk-WARNING **: cannot open display: ' })).toThrow(
      expect.objectContaining({ code: 'dialog_unavailable' }),
    );
  });

  test('without zenity or kdialog on Linux there is no tool', () => {
    // Linux depends on what PATH offers, while the other two platforms name their tool even with
    // an empty environment.
    expect(findDialogTool('linux', { PATH: '/nonexistent' })).toBeNull();
    expect(findDialogTool('win32', {})).toBe('powershell');
    expect(findDialogTool('darwin', {})).toBe('osascript');
  });

  test('asking for a dialog without a tool fails with dialog_unavailable', async () => {
    const dialogs = nativeDialogs('linux', { PATH: '/nonexistent' });
    // The missing tool surfaces as a rejected promise when a dialog is requested; creating the
    // dialogs object does not throw.
    await expect(dialogs.showOpenDialog({ title: '选择 CSV 行情文件', kind: 'files' })).rejects.toMatchObject({
      code: 'dialog_unavailable',
      message: expect.stringContaining('zenity'),
    });
  });
});
