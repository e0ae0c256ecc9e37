import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { TRAINER_FOLDER, handleReplayRequest, isAllowedExternalUrl, linkPolicy, trainerPageUrl } from './main';

const inTrainer = (...parts: string[]) => path.join(TRAINER_FOLDER, ...parts);

describe('replay scheme', () => {
  test.each([
    ['replay://app/', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/index.html?v=0.1.0-beta.12', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/data/ohlcv.csv?x=1', inTrainer('data', 'ohlcv.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/data/600580.csv#top', inTrainer('data', '600580.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/dist/app.js', inTrainer('dist', 'app.js'), 'text/javascript; charset=utf-8'],
    ['replay://app/styles.css', inTrainer('styles.css'), 'text/css; charset=utf-8'],
    ['replay://app/data/%E6%A0%B7%E6%9C%AC.csv', inTrainer('data', '样本.csv'), 'text/csv; charset=utf-8'],
    ['replay://app///data//ohlcv.csv', inTrainer('data', 'ohlcv.csv'), 'text/csv; charset=utf-8'],
    ['replay://app/data/../index.html', inTrainer('index.html'), 'text/html; charset=utf-8'],
    ['replay://app/%252e%252e', inTrainer('%2e%2e'), 'application/octet-stream'],
  ])('%s serves %s', (url, filePath, contentType) => {
    expect(handleReplayRequest(url as string)).toEqual({ status: 200, filePath, contentType });
  });

  test.each([
    ['replay://other/index.html', 404, 'Not found'],
    ['replay://app.evil/index.html', 404, 'Not found'],
    ['https://app/index.html', 404, 'Not found'],
    ['replay://app/%E0%A4%A', 400, 'Bad request'],
    ['replay://app/data/%zz.csv', 400, 'Bad request'],
    ['replay://app/%', 400, 'Bad request'],
    ['not a url', 400, 'Bad request'],
  ])('%s answers %i', (url, status, body) => {
    expect(handleReplayRequest(url)).toEqual({ status, body });
  });

  // Every one of these tries to leave the trainer folder or to name something that is not a
  // plain file inside it.
  test.each([
    'replay://app/../package.json',
    'replay://app/%2e%2e/package.json',
    'replay://app/%2E%2E/%2e%2E/etc/passwd',
    'replay://app/..%2fpackage.json',
    'replay://app/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    'replay://app/data/..%2f..%2f..%2fpackage.json',
    'replay://app/data/%2e%2e/%2e%2e/host/main.ts',
    'replay://app/..%5cpackage.json',
    'replay://app/data\\..\\..\\package.json',
    'replay://app/%5c%5cserver%5cshare%5cfile',
    'replay://app/C:/Windows/win.ini',
    'replay://app/c%3A%5Cwindows%5Cwin.ini',
    'replay://app/index.html::$DATA',
    'replay://app/index.html%00.png',
    'replay://app/%00',
    'replay://app/..hidden',
    'replay://app/data/..ohlcv.csv',
    'replay://app/...',
    'replay://app/CON',
    'replay://app/data/nul.csv',
  ])('%s is forbidden', (url) => {
    expect(handleReplayRequest(url)).toEqual({ status: 403, body: 'Forbidden' });
  });

  test('no crafted path is ever served from outside the trainer folder', () => {
    const piece = fc.constantFrom('..', '.', '%2e%2e', '%2E%2e', '.%2e', '%2e.', '..%2f', '%2f', '%5c', '\\', 'C:', 'c%3a', '%00', '..x', 'data', 'ohlcv.csv', '%252e%252e', '', '%c0%ae');
    const separator = fc.constantFrom('/', '%2f', '%2F', '%5c', '//');
    const crafted = fc.array(fc.tuple(piece, separator), { maxLength: 8 }).map((parts) => parts.map(([p, s]) => p + s).join(''));
    fc.assert(
      fc.property(crafted, (tail) => {
        const answer = handleReplayRequest(`replay://app/${tail}`);
        if (answer.status !== 200) return [400, 403].includes(answer.status);
        const relative = path.relative(TRAINER_FOLDER, answer.filePath);
        return !relative.startsWith('..') && !path.isAbsolute(relative) && !relative.split(path.sep).some((s) => s.startsWith('..'));
      }),
      { numRuns: 3000 },
    );
  });

  test('the trainer page address carries the version, percent-encoded', () => {
    expect(trainerPageUrl('0.1.0-beta.12')).toBe('replay://app/index.html?v=0.1.0-beta.12');
    expect(trainerPageUrl('1.0 beta+1')).toBe('replay://app/index.html?v=1.0%20beta%2B1');
  });
});

describe('isAllowedExternalUrl', () => {
  const policy = linkPolicy({});
  test.each([
    [`mailto:${policy.contactAddress}`, true],
    [`mailto:${policy.contactAddress.toUpperCase()}?subject=%E5%8F%8D%E9%A6%88`, true],
    [`mailto:${policy.contactAddress.replace('@', '%40')}`, true],
    [`mailto:other@example.com`, false],
    [`mailto:other@example.com,${policy.contactAddress}`, false],
    [`mailto:%zz`, false],
    ...policy.hosts.map((host) => [`https://${host}/docs?a=1`, true] as [string, boolean]),
    [`https://${policy.hosts[0].toUpperCase()}/`, true],
    [`http://${policy.hosts[0]}/`, false],
    [`https://${policy.hosts[0]}.evil.example/`, false],
    [`https://evil.example/${policy.hosts[0]}`, false],
    [`https://${policy.hosts[0]}@evil.example/`, false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://kestova.app/', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });

  test('three host names and a contact address come from settings', () => {
    const custom = linkPolicy({ KESTOVA_CONTACT_ADDRESS: 'Help@Maker.example', KESTOVA_LINK_HOSTS: 'a.example, b.example,c.example,d.example' });
    expect(custom).toEqual({ contactAddress: 'help@maker.example', hosts: ['a.example', 'b.example', 'c.example'] });
    expect(isAllowedExternalUrl('mailto:help@maker.example', custom)).toBe(true);
    expect(isAllowedExternalUrl('https://c.example/', custom)).toBe(true);
    expect(isAllowedExternalUrl('https://d.example/', custom)).toBe(false);
    expect(isAllowedExternalUrl(`https://${policy.hosts[0]}/`, custom)).toBe(false);
  });
});

describe('startHost', () => {
  test('without a usable browser it fails with a coded, readable error and starts nothing', async () => {
    const { startHost } = await import('./main');
    const before = process.env.KESTOVA_BROWSER;
    process.env.KESTOVA_BROWSER = '/nonexistent/kestova-browser';
    try {
      const dataFolder = path.join(os.tmpdir(), `kestova-never-${process.pid}`);
      await expect(startHost({ headless: true, dataFolder })).rejects.toMatchObject({
        code: 'browser_not_found',
        message: expect.stringContaining('KESTOVA_BROWSER'),
      });
      expect(fs.existsSync(dataFolder)).toBe(false);
    } finally {
      if (before === undefined) delete process.env.KESTOVA_BROWSER;
      else process.env.KESTOVA_BROWSER = before;
    }
  });
});
