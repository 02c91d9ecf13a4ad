// The template binder: an element's data-area template bound to named values and operations. The
// values are made deeply reactive, so a change made anywhere (a theme switch, a photo set on an item of
// the bound answer) redraws what shows it; redraws are batched per microtask. A template that throws is
// contained: the element keeps what it showed before, and the binding reports the failure.
import { render, nothing, type TemplateResult } from 'lit-html';
import { effect, markRaw, reactive, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import type { Binding, Operation, Rec } from '../shell/types.ts';

export type { Binding };

/** What a data area's template may draw. */
export type Drawn = TemplateResult | typeof nothing | string;

/** A data area's template: the bound values and operations in, markup out. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AreaTemplate<C = any> = (context: C, methods: Record<string, Operation>) => Drawn;

const areaTemplates = new WeakMap<Element, AreaTemplate>();
const bindings = new WeakMap<Element, Binding>();
// How each binding lets go of what it shows (see `release`).
const stoppers = new WeakMap<Element, () => void>();
// What else lets go when an element is released (a part of its area with a life of its own).
const releasers = new WeakMap<Element, Array<() => void>>();
let resolveArea: (element: Element) => AreaTemplate | undefined = () => undefined;

/** Gives an element the template its bindings draw, ahead of the one its page's template names. */
export function defineArea(element: Element, template: AreaTemplate): void {
  areaTemplates.set(element, template);
}

/**
 * Sets how a bound element finds its template when it has none of its own: the templates module looks it
 * up by the page (or dialog) the element sits in and the element's id, at each draw, so elements that
 * the toolkit creates (tab pages, dialogs) draw as well as those placed by `load`.
 */
export function useAreaResolver(resolver: (element: Element) => AreaTemplate | undefined): void {
  resolveArea = resolver;
}

/** The template an element's binding draws. */
export function areaTemplateOf(element: Element): AreaTemplate | undefined {
  return areaTemplates.get(element) ?? resolveArea(element);
}

function missingTemplate(element: Element): Drawn {
  const where = element.closest('[data-template],[data-dialog]');
  const name = where?.getAttribute('data-template') ?? where?.getAttribute('data-dialog') ?? '?';
  // A data area without a template is a development error: say so loudly rather than draw a blank.
  reportError(new Error(`No template for the data area "${element.id}" of "${name}"`));
  return nothing;
}

/** The binding of an element, if it is bound. */
export function bindingOf(element: Element | null | undefined): Binding | undefined {
  return element ? bindings.get(element) : undefined;
}

/**
 * Binds the element to the values and operations and draws it. A bound element keeps its binding:
 * each named value and operation is set into it instead.
 */
export function bind(element: Element, context: Rec, methods: Record<string, Operation> = {}): Binding {
  const existing = bindings.get(element);
  if (existing) {
    for (const [name, value] of Object.entries(context)) existing.set(name, value);
    for (const [name, operation] of Object.entries(methods)) existing.setMethod(name, operation);
    return existing;
  }

  // Deeply reactive: a write through `binding.context` at any depth redraws, and so does one made on
  // the very records that were bound (the answer, its dataset and items), which now belong to it.
  const values = reactive(context) as Rec;
  const operations = reactive({ ...methods }) as Record<string, Operation>;
  let runner: ReactiveEffectRunner | undefined;
  let scheduled = false;
  let drawError: unknown;
  let errorHandler: ((error: unknown) => void) | undefined;

  const draw = (): void => {
    let drawn: Drawn;
    try {
      const template = areaTemplateOf(element);
      drawn = template ? template(values, operations) : missingTemplate(element);
    } catch (error) {
      // The element keeps what it showed before.
      drawError = error;
      return;
    }
    try {
      render(drawn, element as HTMLElement);
      drawError = undefined;
    } catch (error) {
      drawError = error;
      // A render that failed halfway leaves lit's record of the element unusable: start it afresh.
      clearRendered(element);
    }
  };

  runner = effect(draw, {
    scheduler: () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        // An element that has left the document shows nothing any more: let its binding go.
        if (!element.isConnected && runner) {
          stop(runner);
          runner = undefined;
          return;
        }
        runner?.();
        if (drawError !== undefined) errorHandler?.(drawError);
      });
    },
  });

  const binding: Binding = markRaw({
    element,
    context: values,
    methods: operations,
    set(name: string, value: unknown) {
      values[name] = value;
    },
    setMethod(name: string, operation: Operation) {
      operations[name] = markRaw(operation);
    },
    get drawError() {
      return drawError;
    },
    onDrawError(handler: ((error: unknown) => void) | undefined) {
      errorHandler = handler;
    },
  });
  bindings.set(element, binding);
  stoppers.set(element, () => {
    if (runner) stop(runner);
    runner = undefined;
  });
  return binding;
}

/**
 * Stops the bindings of an element that has left the document for good (a page replaced) and of every
 * element in it. A binding shows long-lived records too (the user, the settings, the themes): until it
 * stops, those records' reactivity holds its redraw, and with it the whole page that has gone.
 */
export function release(root: Element): void {
  const stopAll = (element: Element) => {
    stoppers.get(element)?.();
    for (const then of releasers.get(element) ?? []) then();
    releasers.delete(element);
  };
  stopAll(root);
  for (const element of root.querySelectorAll('*')) stopAll(element);
}

/** Runs `then` when the element is released with its page (for what an area draws by itself). */
export function whenReleased(element: Element, then: () => void): void {
  releasers.set(element, [...(releasers.get(element) ?? []), then]);
}

/** Clears an element lit has drawn into, so the next render starts from nothing. */
function clearRendered(element: Element): void {
  delete (element as unknown as Record<string, unknown>)['_$litPart$'];
  element.replaceChildren();
}

/** Waits until pending redraws have run (for code that reads the DOM right after a change). */
export function settled(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(() => queueMicrotask(resolve)));
}
