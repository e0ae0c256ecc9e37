// install-options.json is written by the installer; the host only reads it.
import fs from 'node:fs';
import path from 'node:path';
import { userDataFolder } from './shell/paths';

export const INSTALL_OPTIONS_FILE = 'install-options.json';

export interface InstallOptions {
  schemaVersion: unknown;
  source: unknown;
  historicalCsvCrawler: boolean;
  path: string;
  exists: boolean;
  [field: string]: unknown;
}

export function readInstallOptions(dataFolder: string = userDataFolder()): InstallOptions {
  const file = path.join(dataFolder, INSTALL_OPTIONS_FILE);
  let parsed: unknown;
  try {
    // Windows tools often write UTF-8 with a byte-order mark, which JSON.parse refuses
    parsed = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return { schemaVersion: 1, source: 'default', historicalCsvCrawler: false, path: file, exists: false };
  }
  const fields: Record<string, unknown> =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return {
    schemaVersion: 1,
    source: 'default',
    ...fields,
    // only the JSON value true switches the crawler on; the text "true" does not
    historicalCsvCrawler: fields.historicalCsvCrawler === true,
    path: file,
    exists: true,
  };
}
