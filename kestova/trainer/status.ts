// The status line: the page's single channel of messages to the user.
import { byId } from '../dom';

export const STATUS_ELEMENT_ID = 'status';

export function setStatus(text: string): void {
  const node = byId(STATUS_ELEMENT_ID);
  if (node) node.textContent = text;
}

export function getStatus(): string {
  return byId(STATUS_ELEMENT_ID)?.textContent ?? '';
}

/** The text shown for a failure: an error's message, a bare text as it is, otherwise "未知错误". */
export function describeFailure(reason: unknown): string {
  if (reason instanceof Error) return reason.message || '未知错误';
  if (typeof reason === 'string') return reason || '未知错误';
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message || '未知错误';
  }
  return '未知错误';
}

/** Reports every uncaught error and unhandled rejection of the page on the status line. */
export function installErrorCatchAll(target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    // The thrown value itself: the event's own message is the browser's wording ("Uncaught null").
    setStatus(`图表运行错误：${describeFailure(event.error)}`);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    setStatus(`图表运行错误：${describeFailure(event.reason)}`);
  });
}
