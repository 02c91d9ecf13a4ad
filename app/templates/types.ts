import type { AreaTemplate } from '../net/binder.ts';

/** A page template: the fixed markup placed by `load`, and the templates of its data areas. */
export interface PageTemplate {
  /** The frame, header, loading indicator, empty data areas and structural toolkit elements. */
  markup(): string;
  /** The data areas' templates, by element id. */
  areas?: Record<string, AreaTemplate>;
  /** The code the template carries: runs once the page is in place. */
  placed?(page: HTMLElement): void;
  /** False for screens whose loader shows no data (sign-in, sign-out): no pull-to-refresh. */
  pullToRefresh?: boolean;
}

/** A dialog template: the dialog element's markup (its id is the dialog key) and its data area. */
export interface DialogTemplate {
  markup(): string;
  areas?: Record<string, AreaTemplate>;
}

/** A screen a feature adds to the page registry: its template and the operation that loads it. */
export interface Screen<Loader extends string = string> {
  template: PageTemplate;
  /** The member of `Funcs` run once the template is placed, with the arguments the page was opened with. */
  loader?: Loader;
  /** Run after the loader, without arguments. */
  then?: Loader;
  /** The loader is run without the arguments the page was opened with. */
  noArguments?: true;
}

/** A dialog a feature adds: its template, and the operation that loads it when it opens as a page entry. */
export interface DialogScreen<Loader extends string = string> {
  template: DialogTemplate;
  /** With a loader, the registry has a page entry of the dialog's key that shows it and runs the loader. */
  loader?: Loader;
  /** The arguments the loader gets when the page entry is opened without them. */
  defaults?: readonly unknown[];
}

/** What a feature folder contributes: the operations it adds to `Funcs`, its screens and its dialogs. */
export interface Feature<F extends Record<string, (...args: never[]) => unknown>> {
  funcs: F;
  /** Templates of pages that have no registry entry (tab pages, which the toolkit places). */
  templates?: Record<string, PageTemplate>;
  screens?: Record<string, Screen<keyof F & string>>;
  dialogs?: Record<string, DialogScreen<keyof F & string>>;
}
