/*
 * Checks the browser search against a temporary folder of fake browsers, handed over as PATH in a
 * made-up environment. The platform is passed as linux, and the suite is skipped on Windows, where
 * the execute bit means nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findBrowser } from './find-browser.mjs';

let dir: string;
const exe = (name: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, 0o755);
  return file;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-browsers-'));
  exe('google-chrome');
  exe('chromium');
  // Written without chmod, so it lacks the execute bit and must be passed over.
  fs.writeFileSync(path.join(dir, 'microsoft-edge'), 'not executable');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('findBrowser', () => {
  test('takes the first Chromium-family browser on PATH, skipping files that cannot run', () => {
    const found = findBrowser({ platform: 'linux', env: { PATH: dir } });
    expect(found).toBe(path.join(dir, 'chromium'));
  });

  // The values are functions because this table is built before beforeAll has set dir.
  test.each([
    ['a full path', () => path.join(dir, 'google-chrome'), () => path.join(dir, 'google-chrome')],
    ['a command name on PATH', () => 'google-chrome', () => path.join(dir, 'google-chrome')],
    ['a missing file is not replaced by another browser', () => path.join(dir, 'missing'), () => null],
    ['a file that cannot run', () => path.join(dir, 'microsoft-edge'), () => null],
  ])('KESTOVA_BROWSER as %s', (_name, named, expected) => {
    expect(findBrowser({ platform: 'linux', env: { PATH: dir, KESTOVA_BROWSER: named() } })).toBe(expected());
  });
});
