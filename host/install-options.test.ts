/*
 * Runs readInstallOptions against real files in a temporary folder that is made before each test
 * and removed after it. A test writes the raw text of install-options.json and then compares the
 * record built from it. Text that cannot be read or parsed gives the defaults with exists false,
 * while text that parses gives exists true whatever its JSON type.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readInstallOptions } from './install-options';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-options-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const write = (text: string) => fs.writeFileSync(path.join(folder, 'install-options.json'), text, 'utf8');

describe('readInstallOptions', () => {
  test('a missing file gives the defaults', () => {
    expect(readInstallOptions(folder)).toStrictEqual({
      schemaVersion: 1,
      source: 'default',
      historicalCsvCrawler: false,
      path: path.join(folder, 'install-options.json'),
      exists: false,
    });
  });

  test.each([
    ['broken JSON', '{"historicalCsvCrawler": true', false],
    ['an empty file', '', false],
  ])('%s gives the defaults', (_name, text) => {
    write(text);
    // An empty file is present on disk, yet exists is false: JSON.parse throws on empty text, and
    // the reader answers that like a missing file.
    expect(readInstallOptions(folder)).toMatchObject({ schemaVersion: 1, source: 'default', historicalCsvCrawler: false, exists: false });
  });

  test('the text "true" does not switch the crawler on; extra fields pass through; path and exists are the host\'s', () => {
    // The stored path and exists are spread in before the host's own values, so "C:/x" and false
    // are overwritten. schemaVersion keeps the text "2", because it replaces the default 1 without
    // conversion.
    write(JSON.stringify({ historicalCsvCrawler: 'true', source: 'installer', schemaVersion: '2', channel: { name: 'beta' }, path: 'C:/x', exists: false }));
    expect(readInstallOptions(folder)).toStrictEqual({
      schemaVersion: '2',
      source: 'installer',
      historicalCsvCrawler: false,
      channel: { name: 'beta' },
      path: path.join(folder, 'install-options.json'),
      exists: true,
    });
  });

  test.each([
    ['the JSON value true', '{"historicalCsvCrawler": true}', true],
    ['true after a byte-order mark', '\uFEFF{"historicalCsvCrawler": true}', true],
    ['1', '{"historicalCsvCrawler": 1}', false],
  ])('%s → %s', (_name, text, expected) => {
    write(text);
    expect(readInstallOptions(folder).historicalCsvCrawler).toBe(expected);
  });

  test.each(['[true]', 'true', 'null', '"text"'])('the non-object value %s counts as an empty object', (text) => {
    write(text);
    expect(readInstallOptions(folder)).toStrictEqual({
      schemaVersion: 1,
      source: 'default',
      historicalCsvCrawler: false,
      path: path.join(folder, 'install-options.json'),
      exists: true,
    });
  });

  test('KESTOVA_DATA_DIR names the folder when none is given', () => {
    write('{"source":"env"}');
    const before = process.env.KESTOVA_DATA_DIR;
    process.env.KESTOVA_DATA_DIR = folder;
    try {
      expect(readInstallOptions()).toMatchObject({ source: 'env', exists: true });
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent has to be deleted.
      if (before === undefined) delete process.env.KESTOVA_DATA_DIR;
      else process.env.KESTOVA_DATA_DIR = before;
    }
  });
});
