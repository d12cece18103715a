/** An error whose message is meant for the caller; anything else answers with a generic 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SERVER_ERROR_MESSAGE = 'Something went wrong on the server. Please try again later.';
export const NOT_FOUND_MESSAGE = 'Not found.';
