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
  /** The dialog's own loading indicator. */
  indicatorId: string;
  areas?: Record<string, AreaTemplate>;
}

/** What a feature folder contributes: its templates and the operations it adds to `Funcs`. */
export interface Feature {
  templates?: Record<string, PageTemplate>;
  dialogs?: Record<string, DialogTemplate>;
  funcs?: Record<string, (...args: never[]) => unknown>;
}
