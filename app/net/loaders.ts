// The screen loaders: hide the data areas, show the loading indicator, fetch, check, bind, show.
//
// A load finds its elements when it starts and keeps them: an answer for a screen the user has left is
// dropped (the request layer still caches it), so it never lands on the screen now shown. A template or
// success step that throws is contained and shown like a failed load; nothing stays on "Loading...".
import { reactive } from '@vue/reactivity';
import { bind, type Binding } from './binder.ts';
import { SERVICE_MARKUP, withSanitized } from './sanitize.ts';
import { toolkit } from '../shell/toolkit.ts';
import { funcs, vor, type Envelope, type LoadOptions, type Rec } from '../shell/namespace.ts';

const DATA_EL = 'data-el';
const LOAD_WAIT_EL = 'load-wait-el';
const FAILED = 'Cannot get data.';
const NO_DATA = 'Cannot get data. Please swipe to refresh.';

/** Shows an element of the screen; a missing element is skipped. */
export function showElement(id: string): void {
  show(document.getElementById(id));
}

/** Hides an element of the screen; a missing element is skipped. */
export function hideElement(id: string): void {
  hide(document.getElementById(id));
}

function show(element: Element | null): void {
  if (element instanceof HTMLElement) element.style.display = '';
}

/** The event a data area sends up its page once a loader has shown it with its data. */
export const DATA_SHOWN = 'datashown';

/** Shows a data area with its data, and says so (the scroll keeper waits for it). */
function showData(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  show(element);
  element.dispatchEvent(new Event(DATA_SHOWN, { bubbles: true }));
}

function hide(element: Element | null): void {
  if (element instanceof HTMLElement) element.style.display = 'none';
}

/** The elements a load works on, found when it starts, and the page (or dialog) that holds them. */
class LoadTarget {
  private readonly found = new Map<string, Element | null>();
  private readonly page: Element | null;

  constructor(ids: string[]) {
    for (const id of ids) this.found.set(id, document.getElementById(id));
    const first = [...this.found.values()].find((element) => element !== null);
    // Elements that are nowhere yet belong to the page placed now.
    this.page = first
      ? first.closest('[data-template],[data-dialog]')
      : document.querySelector('#content > [data-template]');
  }

  /** False once the page has been replaced (or an element of it removed): the answer is dropped. */
  get live(): boolean {
    if (this.page && !this.page.isConnected) return false;
    return [...this.found.values()].every((element) => element === null || element.isConnected);
  }

  /** The element by id: the one found at the start, else one that has come since, on the same page. */
  element(id: string): Element | null {
    const held = this.found.get(id);
    if (held) return held;
    const now = document.getElementById(id);
    return now && (!this.page || this.page.contains(now)) ? now : null;
  }
}

// The target of each load, by its options record (which comes back on the answer).
const targets = new WeakMap<object, LoadTarget>();

function loadOptionsIds(options: LoadOptions): string[] {
  return [
    options.load_wait_el ?? LOAD_WAIT_EL,
    options.data_el ?? DATA_EL,
    ...(options.data_els ?? [DATA_EL]),
  ];
}

function targetOf(options: LoadOptions): LoadTarget {
  let target = targets.get(options);
  if (!target) {
    target = new LoadTarget(loadOptionsIds(options));
    targets.set(options, target);
  }
  return target;
}

/** The named values a data area is bound to. */
export function bindingContext(answer: Envelope, withLocalConfig: boolean): Rec {
  const { Session, Consts, Config } = vor();
  const context: Rec = {
    user: Session.User,
    user_settings: Session.UserSettings,
    config: Session.Config,
    app_settings: Session.AppSettings,
    consts: Consts,
    response: answer,
    dataset: answer.dataset,
  };
  if (withLocalConfig) context.localConfig = Config;
  return context;
}

/** True when the answer carries data: `total` is a number (or numeric text) above 0. */
function hasData(answer: Envelope): boolean {
  const total: unknown = answer.total;
  if (typeof total === 'number') return total > 0;
  return typeof total === 'string' && Number(total) > 0;
}

/** Binds and reports whether the first draw worked; a throwing template leaves the element empty. */
function bindContained(element: Element, context: Rec, methods: LoadOptions['viewMethods']): Binding | null {
  try {
    const binding = bind(element, context, methods ?? {});
    return binding.drawError === undefined ? binding : null;
  } catch {
    return null;
  }
}

/** Runs a caller's step; a throw (or a rejected promise) is shown like a failed load. */
function runContained(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => toolkit().alert(FAILED));
  } catch {
    toolkit().alert(FAILED);
  }
}

/** The screen could not show its answer: say so in the alert and in place of the spinner. */
function showFailure(indicator: Element | null): void {
  toolkit().alert(FAILED);
  if (indicator instanceof HTMLElement) {
    indicator.textContent = FAILED;
    show(indicator);
  }
}

// Indicators showing a service message in place of their spinner, with what they showed before: a
// dialog's indicator outlives the load, and the next load starts from the spinner again.
const replacedIndicators = new WeakMap<Element, string>();

function restoreIndicator(indicator: Element | null): void {
  const before = indicator ? replacedIndicators.get(indicator) : undefined;
  if (!indicator || before === undefined) return;
  replacedIndicators.delete(indicator);
  indicator.innerHTML = before;
  indicator.removeAttribute(SERVICE_MARKUP);
}

/** Binds an answer that carries its `get_data_logged2` options, and shows it. */
export function show_response(answer: Envelope<Rec, LoadOptions>): void {
  const options = answer.localParams as LoadOptions;
  const target = targetOf(options);
  // The screen this answer was for has been replaced, or the caller has asked for something else since
  // (another message in the same dialog): drop it, quietly.
  if (!target.live || options.isCurrent?.() === false) return;
  const dataEls = options.data_els ?? [DATA_EL];
  const indicator = target.element(options.load_wait_el ?? LOAD_WAIT_EL);

  if (funcs().parse_error(answer as Envelope)) {
    const message = answer.dataset?.message;
    if (indicator) {
      withSanitized(typeof message === 'string' ? message : '', (safe) => {
        if (!replacedIndicators.has(indicator)) replacedIndicators.set(indicator, indicator.innerHTML);
        indicator.innerHTML = safe;
        indicator.setAttribute(SERVICE_MARKUP, '');
      });
      // An indicator inside a data area (a screen whose data area is the whole screen) would keep the
      // message out of sight: that area shows, with nothing bound in it.
      for (const id of dataEls) {
        const area = target.element(id);
        if (area?.contains(indicator)) show(area);
      }
    }
    return;
  }

  if (hasData(answer)) {
    // The answer's dataset becomes the reactive one in place, so a write made on the answer itself (a
    // photo set on one of its items) redraws as well as one made through the binding.
    answer.dataset = reactive(answer.dataset);
    const context = { ...bindingContext(answer as Envelope, false), ...(options.viewData ?? {}) };
    // An element the screen does not have binds into one that is shown nowhere.
    const element = target.element(options.data_el ?? DATA_EL) ?? document.createElement('div');
    const binding = bindContained(element, context, options.viewMethods);
    if (!binding) {
      showFailure(indicator);
      if (options.error) runContained(() => options.error?.(options));
      return;
    }
    binding.onDrawError(() => toolkit().alert(FAILED));
    options.binding = binding;
  } else {
    toolkit().alert(NO_DATA);
  }

  hide(indicator);
  dataEls.forEach((id) => showData(target.element(id)));
  if (options.success) {
    // The answer as the binding holds it: a change made through it redraws the screen.
    options.response = (options.binding ? reactive(answer) : answer) as Envelope;
    runContained(() => options.success?.(options));
  }
}

/** Loads a screen's data with an options record (see `LoadOptions`). */
export function get_data_logged2(options: LoadOptions): void {
  options.data_els ??= [DATA_EL];
  options.load_wait_el ??= LOAD_WAIT_EL;
  options.data_el ??= DATA_EL;
  const target = new LoadTarget(loadOptionsIds(options));
  targets.set(options, target);
  options.data_els.forEach((id) => hide(target.element(id)));
  restoreIndicator(target.element(options.load_wait_el));
  show(target.element(options.load_wait_el));

  const cached = options.cacheID ? vor().Cache.data[options.cacheID] : undefined;
  if (cached) {
    // The cached answer's own options govern its binding; it binds into the screen shown now.
    const cachedOptions = cached.localParams as LoadOptions;
    if (cachedOptions && typeof cachedOptions === 'object') {
      targets.set(cachedOptions, new LoadTarget(loadOptionsIds(cachedOptions)));
    }
    funcs().show_response(cached as Envelope<Rec, LoadOptions>);
    return;
  }

  funcs().load_json_logged<LoadOptions>(
    options.url,
    (answer) => funcs().show_response(answer as Envelope<Rec, LoadOptions>),
    () => {
      if (!target.live) return;
      toolkit().alert(FAILED);
      if (options.error) runContained(() => options.error?.(options));
    },
    options,
  );
}

interface SimpleLoadOptions {
  els: string[];
  data_els: string[];
  success?: (answer: Envelope) => void;
  error?: () => void;
}

/** Loads a screen's data into one or more data areas, with the build settings in the context. */
export function get_data_logged(
  url: string,
  success?: (answer: Envelope) => void,
  error?: () => void,
  els?: string[],
  data_els?: string[],
): void {
  const options: SimpleLoadOptions = {
    els: els ?? [DATA_EL],
    data_els: data_els ?? [DATA_EL],
    success,
    error,
  };
  const target = new LoadTarget([LOAD_WAIT_EL, ...options.els, ...options.data_els]);
  options.els.forEach((id) => hide(target.element(id)));
  const indicator = target.element(LOAD_WAIT_EL);
  show(indicator);

  funcs().load_json_logged<SimpleLoadOptions>(
    url,
    (answer) => {
      if (!target.live) return;
      if (funcs().parse_error(answer as Envelope)) return;
      if (hasData(answer as Envelope)) {
        const context = bindingContext(answer as Envelope, true);
        for (const id of options.data_els) {
          const element = target.element(id);
          if (!element) continue;
          const binding = bindContained(element, context, {});
          if (!binding) {
            showFailure(indicator);
            if (options.error) runContained(() => options.error?.());
            return;
          }
          binding.onDrawError(() => toolkit().alert(FAILED));
        }
      } else {
        toolkit().alert(NO_DATA);
      }
      hide(indicator);
      options.els.forEach((id) => showData(target.element(id)));
      if (options.success) runContained(() => options.success?.(answer as Envelope));
    },
    () => {
      if (!target.live) return;
      toolkit().alert(FAILED);
      if (options.error) runContained(() => options.error?.());
    },
    options,
  );
}
