/*
 * Checks how targets are handed to the system's opener, both by running it and by inspecting the
 * commands it would run. The Linux group calls systemOpener against a small script placed first on
 * PATH, then reads back the log that script writes. The last group only builds commands with
 * openCommand, so it covers the other platforms' rules on any machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCommand, systemOpener } from './os-open';

// A stand-in xdg-open on PATH records what it was given and fails for one address.
let dir: string;
let savedPath: string | undefined;
/**
 * The log is appended to and not cleared between tests, so the first test's exact comparison
 * relies on running before the failing one.
 */
const log = () => fs.readFileSync(path.join(dir, 'args.log'), 'utf8');

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-open-'));
  // Each call logs the argument count and the first argument, so a leading "1:" shows that the
  // target was not split. A target containing "fail" writes to stderr and exits with 4.
  const script = `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> "${dir}/args.log"\ncase "$1" in *fail*) echo "no handler for $1" >&2; exit 4;; esac\nexit 0\n`;
  fs.writeFileSync(path.join(dir, 'xdg-open'), script);
  fs.chmodSync(path.join(dir, 'xdg-open'), 0o755);
  savedPath = process.env.PATH;
  // Putting the folder in front makes this script win over an installed xdg-open.
  process.env.PATH = `${dir}${path.delimiter}${savedPath ?? ''}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('system opener', () => {
  test('an address and a folder each reach the handler as one argument', async () => {
    // The space arrives as %20 while "$(id)" arrives literally, which shows that no shell expanded
    // it.
    await systemOpener.openExternal('https://kestova.app/a b?x=1&y=$(id)');
    expect(await systemOpener.openPath(path.join(dir, 'sub folder; rm -rf x'))).toBe('');
    expect(log().trim().split('\n')).toEqual([
      '1:https://kestova.app/a%20b?x=1&y=$(id)',
      `1:${path.join(dir, 'sub folder; rm -rf x')}`,
    ]);
  });

  test('a handler failure is a rejection for addresses and an error text for folders', async () => {
    await expect(systemOpener.openExternal('https://kestova.app/fail')).rejects.toThrow('no handler');
    // openPath reports failure through its return value, where an empty string means success.
    expect(await systemOpener.openPath('/tmp/fail')).toBe('no handler for /tmp/fail');
  });
});

describe('opener commands', () => {
  // Every target is one argument that starts with a scheme or a root, so none can become an option.
  test.each([
    ['win32', 'https://kestova.app/a', 'url', { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://kestova.app/a'] }],
    ['win32', 'C:\\数据\\接入数据', 'path', { command: 'explorer.exe', args: ['"C:\\数据\\接入数据"'], verbatim: true }],
    ['win32', 'D:\\tools,beta\\crawler', 'path', { command: 'explorer.exe', args: ['"D:\\tools,beta\\crawler"'], verbatim: true }],
    ['darwin', '/Users/u/-rf', 'path', { command: 'open', args: ['/Users/u/-rf'] }],
    ['linux', 'mailto:support@kestova.app', 'url', { command: 'xdg-open', args: ['mailto:support@kestova.app'] }],
  ] as const)('%s %s', (platform, target, kind, expected) => {
    expect(openCommand(target, kind, platform)).toMatchObject(expected);
  });

  test('a quote cannot close the quoting of a Windows folder', () => {
    // The Windows folder argument is quoted by hand and passed verbatim, so an embedded quote
    // would end it early and turn the rest into further arguments.
    expect(() => openCommand('C:\\a" /select,"C:\\Windows', 'path', 'win32')).toThrow();
  });
});
