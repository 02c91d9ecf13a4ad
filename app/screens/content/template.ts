// The article lists, the article screens and the help video's data area. Article bodies and the help
// video come from the service as markup: they are inserted through `sanitize()`, so nothing in them runs.
import { html as lit, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { AreaTemplate } from '../../net/binder.ts';
import { sanitize } from '../../net/sanitize.ts';
import { vor } from '../../shell/namespace.ts';
import { field, list, rec, text } from '../../templates/fields.ts';
import { screen, type HeaderParts } from '../../templates/frame.ts';
import { html } from '../../templates/markup.ts';
import type { PageTemplate } from '../../templates/types.ts';
import { rememberListPosition, returningToList } from './scroll.ts';

interface Bound {
  dataset: unknown;
}

/** One article collection: its list screen, its article screen and their shared header. */
export interface Collection {
  list: string;
  article: string;
  /** The back link of the article screen. */
  label: string;
  icon: string;
  title: string;
  subtitle: string;
}

export const COLLECTIONS: Collection[] = [
  {
    list: 'training_list',
    article: 'training',
    label: 'Training',
    icon: 'fa-briefcase',
    title: 'Training',
    subtitle: 'Find articles to help your business here.',
  },
  {
    list: 'app_training_list',
    article: 'app_training',
    label: 'APP Training',
    icon: 'fa-mobile',
    title: 'APP Training',
    subtitle: 'How to use this app for maximum results.',
  },
  {
    list: 'news_list',
    article: 'news',
    label: 'News & Events',
    icon: 'fa-calendar',
    title: 'News & Events',
    subtitle: 'News, updates, events and more.',
  },
];

const articlesOf = (dataset: unknown) => list(rec(dataset).articles);

/** The list: each title opens its article; the date under it. An empty list shows nothing. */
export const articleListArea =
  (listPage: string, articlePage: string): AreaTemplate<Bound> =>
  ({ dataset }) => {
    const articles = articlesOf(dataset);
    if (!articles.length) return nothing;
    return lit`<section aria-label="Articles"><ul class="list article_area article_list">
      ${articles.map((article) => {
        const id = text(article.id).trim();
        // An id the article screen cannot ask for (none, empty or 0) would open the list again.
        const openable = id !== '' && Number(id) !== 0;
        const title = field(article, 'title') || 'Untitled article';
        const open = (event: Event) => {
          event.preventDefault();
          rememberListPosition(listPage, event.currentTarget as Element);
          vor().Pages[articlePage].load(id);
        };
        return lit`<li class="list-item">
          <div class="list-item__center">
            ${
              openable
                ? lit`<a class="list-item__title article_link" href="#" @click=${open}>${title}</a>`
                : lit`<span class="list-item__title">${title}</span>`
            }
            <span class="list-item__subtitle">${field(article, 'create_dt')}</span>
          </div>
        </li>`;
      })}
    </ul></section>`;
  };

/** The article screen: each article's title and its body, across the screen's width. */
export const articleArea: AreaTemplate<Bound> = ({ dataset }) =>
  lit`<section aria-label="Article">${articlesOf(dataset).map(
    (article) =>
      lit`<article class="article_area article_body">
        <h2 class="article_title">${field(article, 'title')}</h2>
        <div class="article_content" data-service-markup>${unsafeHTML(sanitize(field(article, 'content')))}</div>
      </article>`,
  )}</section>`;

/** The help video dialog's content: the service's markup for the video, under a heading for screen
 * readers (the service's own headings start at the level below). */
export const videoPopupArea: AreaTemplate<Bound> = ({ dataset }) =>
  lit`<section class="video_frame help_video" aria-labelledby="video-popup-heading" data-service-markup>
    <h2 class="visually_hidden" id="video-popup-heading">Help video</h2>
    ${unsafeHTML(sanitize(field(dataset, 'video_popup_content')))}
  </section>`;

function page(
  collection: Collection,
  back: [string, string],
  helpId: string,
  area: AreaTemplate,
  placed?: PageTemplate['placed'],
): PageTemplate {
  const header: HeaderParts = {
    icon: collection.icon,
    title: html`<b>${collection.title}</b>`,
    subtitle: collection.subtitle,
  };
  return {
    markup: () => screen({ back, helpId, header }).text,
    areas: { 'data-el': area },
    placed,
  };
}

// The article's back link returns to the list where the user left it.
const backToListKeepsPlace =
  (list: string) =>
  (placedPage: HTMLElement): void => {
    placedPage
      .querySelector(`.top_nav_btn_left[data-page="${list}"]`)
      ?.addEventListener('click', () => returningToList(list));
  };

/** The six screens, by page key. */
export const contentTemplates: Record<string, PageTemplate> = Object.fromEntries(
  COLLECTIONS.flatMap((c) => [
    [c.list, page(c, ['Home', 'home'], c.list, articleListArea(c.list, c.article))],
    [c.article, page(c, [c.label, c.list], c.article, articleArea, backToListKeepsPlace(c.list))],
  ]),
);
