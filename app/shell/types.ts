// The types every layer shares, and the one check of a record's shape. At the bottom of the app: it
// needs nothing, so the root namespace, the request layer, the binder and the earliest script can all use it.

/** A record as the service sends it: named fields holding JSON values (a field may be absent or null). */
export type Rec = Record<string, unknown>;

/** True for a plain record (not null, not an array). */
export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any operation kept in a group. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => any;

/** A live binding of one element (net/binder.ts). */
export interface Binding {
  readonly element: Element;
  /** The bound values (reactive: changing a field redraws). */
  readonly context: Rec;
  /** The bound operations. */
  readonly methods: Record<string, Operation>;
  /** Replaces the value bound under a name. */
  set(name: string, value: unknown): void;
  /** Replaces the operation bound under a name. */
  setMethod(name: string, operation: Operation): void;
  /** What the last draw threw, or undefined when it drew. */
  readonly drawError: unknown;
  /** Called when a later draw (a redraw after a change) throws; replaces the earlier handler. */
  onDrawError(handler: ((error: unknown) => void) | undefined): void;
}

/** The envelope every service answer has; `localParams` is attached by the request layer. */
export interface Envelope<D extends Rec = Rec, P = unknown> {
  total?: number;
  success?: boolean;
  dataset: D;
  localParams?: P;
  [field: string]: unknown;
}

/** Options of `get_data_logged2`: they ride with the request and come back on the answer. */
export interface LoadOptions extends Rec {
  url: string;
  data_els?: string[];
  data_el?: string;
  load_wait_el?: string;
  viewData?: Rec;
  viewMethods?: Record<string, Operation>;
  cacheID?: string;
  /** False once the caller wants another answer in this answer's place: it is then dropped unseen. */
  isCurrent?: () => boolean;
  success?: (options: LoadOptions) => void;
  error?: (options: LoadOptions) => void;
  binding?: Binding;
  response?: Envelope;
}

/** Options of `hideDialog`. */
export interface HideDialogOptions {
  load_wait_el?: string;
  data_els?: string[];
}

export type Success<P = unknown> = (answer: Envelope<Rec, P>) => void;
export type Failure<P = unknown> = (failure: { localParams?: P; [field: string]: unknown }) => void;
