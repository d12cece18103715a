import { ServiceError } from '../api/serviceClient';

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT', 'EAI_AGAIN']);

/** A failure of the network socket layer itself: the connection did not open, or broke. */
function isSocketFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
  // fetch reports a failed or broken connection as a TypeError ("Failed to fetch",
  // "Network request failed", "fetch failed"), the socket's own error as its cause.
  if (error instanceof TypeError && /fetch|network|load failed|connection/i.test(error.message)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isSocketFailure(cause);
}

/** Whether a failure means the service cannot be reached, so the offline copy may answer. */
export function isOffline(failure: unknown): boolean {
  if (failure instanceof ServiceError) {
    switch (failure.kind) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return true;
      case 'unknown':
        return isSocketFailure(failure.cause);
      default:
        return false;
    }
  }
  return isSocketFailure(failure);
}
