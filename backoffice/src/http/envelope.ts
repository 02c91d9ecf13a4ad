/** Remote error codes the app knows: the user may not do or see this; the user is not signed in. */
export const ACCESS_DENIED = 1;
export const NOT_LOGGED = 2;

export type Dataset = Record<string, unknown>;

/** The answer every endpoint gives: `total` > 0 when `dataset` carries data to show. */
export interface Envelope {
  total: number;
  success: boolean;
  dataset: Dataset;
}

/** A good answer carrying `dataset`. */
export function ok(dataset: Dataset): Envelope {
  return { total: 1, success: true, dataset };
}

/** A refused request: the app shows `message`; `code` 2 also sends it to its sign-in screen. */
export function refused(code: number, message: string): Envelope {
  return { total: 0, success: false, dataset: { error: true, code, message } };
}

/** Thrown inside a handler to answer an error envelope; anything else thrown is a fault of the service. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses bad input or a record the user may not see. */
export function deny(message: string): never {
  throw new ApiError(ACCESS_DENIED, message);
}
