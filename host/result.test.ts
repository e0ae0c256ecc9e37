/*
 * Pins down how thrown, returned and rejected outcomes become plain result records. The first
 * group sends each operation through safeBacktestCall and compares the whole record, while the
 * second feeds serializeError directly with odd failure values. No state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { HostError, safeBacktestCall, serializeError } from './result';

describe('safeBacktestCall', () => {
  // Each row is a title, an operation and the exact record expected. The cast gives the rows one
  // tuple type although their operations return different shapes.
  test.each([
    ['fields stand beside ok', async () => ({ files: ['a'], rootName: 'x' }), { ok: true, files: ['a'], rootName: 'x' }],
    ['an answer of nothing is just ok', async () => undefined, { ok: true }],
    ['a synchronous answer', () => ({ text: '1,2' }), { ok: true, text: '1,2' }],
    ['ok true is not doubled', async () => ({ ok: true, paths: [] }), { ok: true, paths: [] }],
    ['a cancelled dialog passes through unchanged', async () => ({ ok: false, canceled: true }), { ok: false, canceled: true }],
    ['a plain error has the unknown code', async () => { throw new Error('磁盘已满'); }, { ok: false, error: { code: 'unknown_error', message: '磁盘已满' } }],
    ['a coded host error keeps code and status', async () => { throw new HostError('data_not_found', '找不到文件', 404); }, { ok: false, error: { code: 'data_not_found', message: '找不到文件', status: 404 } }],
    ['a thrown text becomes the message', () => { throw 'boom'; }, { ok: false, error: { code: 'unknown_error', message: 'boom' } }],
    ['nothing thrown gets the fallback message', () => { throw undefined; }, { ok: false, error: { code: 'unknown_error', message: '未知错误' } }],
    ['an error without a message gets the fallback', async () => { throw new Error(''); }, { ok: false, error: { code: 'unknown_error', message: '未知错误' } }],
  ] as [string, () => unknown, unknown][])('%s', async (_name, operation, expected) => {
    const answer = await safeBacktestCall(operation);
    // Strict equality also fails on an extra key holding undefined, so an absent status must
    // really be absent.
    expect(answer).toStrictEqual(expected);
  });

  test('a rejected promise never escapes as an exception', async () => {
    // Passes a promise that is already rejected, covering the branch where the argument is awaited
    // instead of called.
    await expect(safeBacktestCall(Promise.reject(new TypeError('bad')))).resolves.toStrictEqual({
      ok: false,
      error: { code: 'unknown_error', message: 'bad' },
    });
  });
});

describe('serializeError', () => {
  test('an error-like record is read field by field; status only when numeric', () => {
    expect(serializeError({ code: 'x_y', message: '信息', status: '500' })).toStrictEqual({ code: 'x_y', message: '信息' });
    // An empty code falls back to unknown_error, while the non-string message 42 is kept as the
    // text "42".
    expect(serializeError({ code: '', message: 42 })).toStrictEqual({ code: 'unknown_error', message: '42' });
    expect(serializeError(null)).toStrictEqual({ code: 'unknown_error', message: '未知错误' });
  });
});
