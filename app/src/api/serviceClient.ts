import { CONNECT_TIMEOUT_MS } from '../config';

/** Why a request failed, in the terms the screens and the offline test decide on. */
export type ServiceErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export interface ServiceResponse<T = unknown> {
  status: number;
  data: T;
}

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    readonly response?: ServiceResponse,
    readonly cause?: unknown,
  ) {
    super(response ? `The service answered ${response.status}.` : describeKind(kind, cause));
    this.name = 'ServiceError';
  }
}

function describeKind(kind: ServiceErrorKind, cause: unknown): string {
  switch (kind) {
    case 'connectionError':
      return 'Could not connect to the service.';
    case 'connectionTimeout':
      return 'The service did not answer in time.';
    case 'cancel':
      return 'The request was cancelled.';
    default:
      return cause instanceof Error ? cause.message : 'The request failed.';
  }
}

/** The `message` member of a failure's JSON body, when it is text. */
export function serviceMessage(error: unknown): string | undefined {
  if (!(error instanceof ServiceError)) return undefined;
  const body = error.response?.data;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  body?: unknown;
  form?: FormData;
  signal?: AbortSignal;
}

export type RequestHook = (headers: Headers) => Promise<void>;

/** Encodes a query; a list becomes the same key repeated, as the service expects. */
export function encodeQuery(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * The one HTTP client of the program. fetch exposes no connect phase, so the
 * connect time-out is approximated: the timer runs from the start of the
 * request until the answer's headers arrive, and reading the body afterwards
 * has no limit. A service that accepts the connection but never answers is
 * therefore also reported as a connect time-out after 10 seconds.
 */
export class ServiceClient {
  constructor(
    readonly baseUrl: string,
    private readonly beforeRequest: RequestHook = async () => {},
    private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
  ) {}

  get<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('GET', path, options);
  }

  post<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('POST', path, options);
  }

  patch<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('PATCH', path, options);
  }

  put<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('PUT', path, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('DELETE', path, options);
  }

  async request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<ServiceResponse<T>> {
    const headers = new Headers({ Accept: 'application/json' });
    let body: BodyInit | undefined;
    if (options.form) {
      body = options.form;
    } else if (options.body !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.body);
    }
    try {
      await this.beforeRequest(headers);
    } catch (cause) {
      throw new ServiceError('unknown', undefined, cause);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort);

    let res: Response;
    try {
      res = await fetch(this.baseUrl + path + encodeQuery(options.query), {
        method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (cause) {
      if (timedOut) throw new ServiceError('connectionTimeout', undefined, cause);
      if (options.signal?.aborted) throw new ServiceError('cancel', undefined, cause);
      throw new ServiceError(classifyTransport(cause), undefined, cause);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }

    let data: unknown;
    try {
      data = await readBody(res);
    } catch (cause) {
      // The connection broke while the answer was arriving.
      throw new ServiceError('connectionError', undefined, cause);
    }
    if (res.status < 200 || res.status > 299) {
      throw new ServiceError('badResponse', { status: res.status, data });
    }
    return { status: res.status, data: data as T };
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function classifyTransport(cause: unknown): ServiceErrorKind {
  const text = String((cause as { message?: unknown })?.message ?? cause).toLowerCase();
  if (/certificate|ssl|tls/.test(text)) return 'badCertificate';
  // Browsers and React Native report every transport failure as a TypeError.
  if (cause instanceof TypeError || /network|fetch|econn|socket|enotfound/.test(text)) return 'connectionError';
  return 'unknown';
}
