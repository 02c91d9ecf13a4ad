// The article lists, the article screens and the help video's data area. Article bodies and the help
// video come from the service as markup: they are inserted through `sanitize()`, so nothing in them runs.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { AreaTemplate } from '../../net/binder.ts';
import { sanitize } from '../../net/sanitize.ts';
import { vor, type PageKey } from '../../shell/namespace.ts';
import { field, list, rec, text } from '../../templates/fields.ts';
import { screen, type HeaderParts } from '../../templates/frame.ts';
import { htmlText } from '../../templates/markup.ts';
import type { PageTemplate } from '../../templates/types.ts';
import { keepScroll } from '../../templates/scroll.ts';

interface Bound {
  dataset: unknown;
}

/** One article collection: its list screen, its article screen and their shared header. */
export interface Collection {
  list: PageKey;
  article: PageKey;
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
  (articlePage: PageKey): AreaTemplate<Bound> =>
  ({ dataset }) => {
    const articles = articlesOf(dataset);
    if (!articles.length) return nothing;
    return html`<section aria-label="Articles">
      <ul class="list article_area article_list">
        ${articles.map((article) => {
          const id = text(article.id).trim();
          // An id the article screen cannot ask for (none, empty or 0) would open the list again.
          const openable = id !== '' && Number(id) !== 0;
          const title = field(article, 'title') || 'Untitled article';
          const open = (event: Event) => {
            event.preventDefault();
            vor().Pages[articlePage].load(id);
          };
          return html`<li class="list-item">
            <div class="list-item__center">
              ${
                openable
                  ? html`<a class="list-item__title article_link" href="#" @click=${open}>${title}</a>`
                  : html`<span class="list-item__title">${title}</span>`
              }
              <span class="list-item__subtitle">${field(article, 'create_dt')}</span>
            </div>
          </li>`;
        })}
      </ul>
    </section>`;
  };

/** The article screen: each article's title and its body, across the screen's width. */
export const articleArea: AreaTemplate<Bound> = ({ dataset }) =>
  html`<section aria-label="Article">
    ${articlesOf(dataset).map(
      (article) =>
        html`<article class="article_area article_body">
          <h2 class="article_title">${field(article, 'title')}</h2>
          <div class="article_content" data-service-markup>
            ${unsafeHTML(sanitize(field(article, 'content')))}
          </div>
        </article>`,
    )}
  </section>`;

/** The help video dialog's content: the service's markup for the video, under a heading for screen
 * readers (the service's own headings start at the level below). */
export const videoPopupArea: AreaTemplate<Bound> = ({ dataset }) =>
  html`<section class="video_frame help_video" aria-labelledby="video-popup-heading" data-service-markup>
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
    title: htmlText`<b>${collection.title}</b>`,
    subtitle: collection.subtitle,
  };
  return {
    markup: () => screen({ back, helpId, header }).text,
    areas: { 'data-el': area },
    placed,
  };
}

/** The six screens, by page key. */
export const contentTemplates: Record<string, PageTemplate> = Object.fromEntries(
  COLLECTIONS.flatMap((c) => [
    [
      c.list,
      // Back from one of its articles, the list is where the user left it.
      page(c, ['Home', 'home'], c.list, articleListArea(c.article), (placed) => keepScroll(placed, c.list)),
    ],
    [c.article, page(c, [c.label, c.list], c.article, articleArea)],
  ]),
);
