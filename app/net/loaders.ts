// The screen loaders: hide the data areas, show the loading indicator, fetch, check, bind, show.
import { bind } from './binder.ts';
import { sanitize } from './sanitize.ts';
import { toolkit } from '../shell/toolkit.ts';
import { funcs, vor, type Envelope, type LoadOptions, type Rec } from '../shell/namespace.ts';

const DATA_EL = 'data-el';
const LOAD_WAIT_EL = 'load-wait-el';

/** Shows an element of the screen; a missing element is skipped. */
export function showElement(id: string): void {
  const element = document.getElementById(id);
  if (element) element.style.display = '';
}

/** Hides an element of the screen; a missing element is skipped. */
export function hideElement(id: string): void {
  const element = document.getElementById(id);
  if (element) element.style.display = 'none';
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

function hasData(answer: Envelope): boolean {
  return typeof answer.total === 'number' ? answer.total > 0 : Number(answer.total) > 0;
}

/** Binds an answer that carries its `get_data_logged2` options, and shows it. */
export function show_response(answer: Envelope<Rec, LoadOptions>): void {
  const options = answer.localParams as LoadOptions;
  const dataEls = options.data_els ?? [DATA_EL];
  const loadWaitEl = options.load_wait_el ?? LOAD_WAIT_EL;

  if (funcs().parse_error(answer as Envelope)) {
    const indicator = document.getElementById(loadWaitEl);
    const message = answer.dataset?.message;
    if (indicator) indicator.innerHTML = sanitize(typeof message === 'string' ? message : '');
    return;
  }

  if (hasData(answer)) {
    const context = { ...bindingContext(answer as Envelope, false), ...(options.viewData ?? {}) };
    const element = document.getElementById(options.data_el ?? DATA_EL);
    // A screen replaced meanwhile has no such element: what would be bound is shown nowhere.
    const target = element ?? document.createElement('div');
    options.binding = bind(target, context, options.viewMethods ?? {});
  } else {
    toolkit().alert('Cannot get data. Please swipe to refresh.');
  }

  hideElement(loadWaitEl);
  dataEls.forEach(showElement);
  if (options.success) {
    options.response = answer as Envelope;
    options.success(options);
  }
}

/** Loads a screen's data with an options record (see `LoadOptions`). */
export function get_data_logged2(options: LoadOptions): void {
  options.data_els ??= [DATA_EL];
  options.data_els.forEach(hideElement);
  options.load_wait_el ??= LOAD_WAIT_EL;
  showElement(options.load_wait_el);
  options.data_el ??= DATA_EL;

  const cached = options.cacheID ? vor().Cache.data[options.cacheID] : undefined;
  if (cached) {
    funcs().show_response(cached as Envelope<Rec, LoadOptions>);
    return;
  }

  funcs().load_json_logged<LoadOptions>(
    options.url,
    (answer) => funcs().show_response(answer as Envelope<Rec, LoadOptions>),
    () => {
      toolkit().alert('Cannot get data.');
      options.error?.(options);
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
  options.els.forEach(hideElement);
  showElement(LOAD_WAIT_EL);

  funcs().load_json_logged<SimpleLoadOptions>(
    url,
    (answer) => {
      if (funcs().parse_error(answer as Envelope)) return;
      if (hasData(answer as Envelope)) {
        const context = bindingContext(answer as Envelope, true);
        for (const id of options.data_els) {
          const element = document.getElementById(id);
          if (element) bind(element, context);
        }
      } else {
        toolkit().alert('Cannot get data. Please swipe to refresh.');
      }
      hideElement(LOAD_WAIT_EL);
      options.els.forEach(showElement);
      options.success?.(answer as Envelope);
    },
    () => {
      toolkit().alert('Cannot get data.');
      options.error?.();
    },
    options,
  );
}
