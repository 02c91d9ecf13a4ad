// The loaders of the article screens and of the help video dialog.
import { dialogs } from '../../templates/dialogs.ts';
import { funcs, vor, type LoadOptions } from '../../shell/namespace.ts';
import { text } from '../../templates/fields.ts';
import { queryComponent } from '../../net/encode.ts';

/** The service path of each article collection. */
export const ARTICLE_PATHS = {
  training: 'get_articles_training?',
  news: 'get_articles_news?',
  app_training: 'get_articles_app_training?',
} as const;

/** A collection's path; with an id (neither empty nor 0) the path of that one article. */
export function articlePath(collection: keyof typeof ARTICLE_PATHS, id?: unknown): string {
  const key = text(id).trim();
  const base = ARTICLE_PATHS[collection];
  return key === '' || Number(key) === 0 ? base : base + 'id=' + queryComponent(key);
}

function loadArticles(collection: keyof typeof ARTICLE_PATHS, id?: unknown): void {
  funcs().get_data_logged(vor().Config.Global.mobileAppUrlMain + articlePath(collection, id));
}

/** The training list, or one training article. */
export function get_training(id?: unknown): void {
  loadArticles('training', id);
}

/** The news and events, or one of them. */
export function get_news(id?: unknown): void {
  loadArticles('news', id);
}

/** The how-to-use articles, or one of them. */
export function get_app_training(id?: unknown): void {
  loadArticles('app_training', id);
}

export const VIDEO_POPUP_EL = 'video-popup-el';
export const VIDEO_WAIT_EL = 'load-video-popup-el';
/** A hidden element of the dialog into which answers that came too late are bound, unseen. */
export const VIDEO_LATE_EL = 'video-popup-late';

// The opening whose answer is still on its way. A newer opening sends it to the hidden element, so a
// late answer for another screen's video never lands over the video asked for last.
let pending: LoadOptions | undefined;

/** Loads the help video of a help id into the help video dialog. */
export function get_video_popup(helpId: unknown, elementId: string = VIDEO_POPUP_EL): void {
  const content = document.getElementById(elementId);
  if (pending && content) {
    pending.data_el = lateElement(content).id;
    pending.data_els = [];
    pending.load_wait_el = lateElement(content).id;
  }
  if (content) {
    pauseMedia(content);
    pauseWhenHidden(content);
  }
  resetIndicator();

  // Help ids are the app's own page keys; encoding changes none of them and keeps any other to one parameter.
  const options: LoadOptions = {
    url: vor().Config.Global.mobileAppUrlMain + 'get_video_popup?id=' + queryComponent(text(helpId)),
    data_els: [elementId],
    data_el: elementId,
    load_wait_el: VIDEO_WAIT_EL,
    success: () => settle(options),
    error: () => settle(options),
  };
  pending = options;
  funcs().get_data_logged2(options);
}

function lateElement(content: Element): Element {
  let late = document.getElementById(VIDEO_LATE_EL);
  if (!late) {
    late = document.createElement('div');
    late.id = VIDEO_LATE_EL;
    late.hidden = true;
    content.after(late);
  }
  return late;
}

function settle(options: LoadOptions): void {
  if (pending === options) pending = undefined;
}

// A service message shown in place of the indicator stays there while the dialog is hidden: each opening
// starts again from the spinner and "Loading.....".
function resetIndicator(): void {
  const indicator = document.getElementById(VIDEO_WAIT_EL);
  if (!indicator) return;
  const template = document.createElement('template');
  template.innerHTML = dialogs.video_popup.markup();
  const fresh = template.content.getElementById(VIDEO_WAIT_EL);
  if (fresh) indicator.innerHTML = fresh.innerHTML;
}

function pauseMedia(root: Element): void {
  root.querySelectorAll('video, audio').forEach((media) => (media as HTMLMediaElement).pause());
}

// The dialog only hides its content when it closes (by its button, the back button or a tap beside
// it): a video left playing would go on being heard. It is paused as soon as it is no longer shown.
const watched = new WeakSet<Element>();
function pauseWhenHidden(content: Element): void {
  if (watched.has(content) || typeof ResizeObserver === 'undefined') return;
  watched.add(content);
  new ResizeObserver(() => {
    if (!content.getClientRects().length) pauseMedia(content);
  }).observe(content);
}
