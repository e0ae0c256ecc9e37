// Result records: how every data, backtest and review operation answers the page.
// Host failures are HostErrors (snake_case code, Chinese message); they are turned into
// records here and never travel to the page as exceptions.

export interface SerializedError {
  code: string;
  message: string;
  status?: number;
}

export type ResultRecord =
  | ({ ok: true } & Record<string, unknown>)
  | { ok: false; canceled: true }
  | { ok: false; error: SerializedError };

export const UNKNOWN_ERROR_CODE = 'unknown_error';
export const UNKNOWN_ERROR_MESSAGE = '未知错误';

export class HostError extends Error {
  readonly code: string;
  readonly status?: number;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'HostError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function serializeError(failure: unknown): SerializedError {
  let code = UNKNOWN_ERROR_CODE;
  let message = '';
  let status: number | undefined;
  if (isRecord(failure)) {
    if (typeof failure.code === 'string' && failure.code) code = failure.code;
    if (typeof failure.message === 'string') message = failure.message;
    else if (!(failure instanceof Error) && typeof failure.message !== 'undefined') message = String(failure.message);
    if (typeof failure.status === 'number') status = failure.status;
  } else if (failure !== undefined && failure !== null) {
    message = String(failure);
  }
  const out: SerializedError = { code, message: message || UNKNOWN_ERROR_MESSAGE };
  if (status !== undefined) out.status = status;
  return out;
}

/**
 * Runs one bridge operation and answers a result record. An answer with `ok` false (a cancelled
 * dialog) passes through untouched; any other record gets `ok` true beside its own fields.
 */
export async function safeBacktestCall(operation: (() => unknown) | Promise<unknown>): Promise<ResultRecord> {
  try {
    const answer = await (typeof operation === 'function' ? operation() : operation);
    if (isRecord(answer) && !Array.isArray(answer)) {
      if (answer.ok === false) return answer as ResultRecord;
      const { ok: _ignored, ...fields } = answer;
      return { ok: true, ...fields };
    }
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: serializeError(failure) };
  }
}
