// The page of one site lead: three data areas, each shown when its own answer is bound (the lead with
// its key activity, the pages visited, the score history), and fixed headings and a footer between
// them that show from the start, while the answers are still on their way.
import { html } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { contactThumb } from '../../templates/contact.ts';
import { list, rec, text } from '../../templates/fields.ts';
import { dataArea, loadWait, screen } from '../../templates/frame.ts';
import { htmlText } from '../../templates/markup.ts';
import { badge, progressBar, systemButton, systemHref } from '../../templates/rows.ts';
import type { PageTemplate } from '../../templates/types.ts';

/**
 * The dataset stays unknown because it comes from an answer the compiler cannot check. The areas
 * below read it through rec, list and text, and new fields should go the same way.
 */
interface Bound {
  dataset?: unknown;
}

/**
 * One line of the lead's details: an icon, then the value as a link or as plain text. The choice
 * rests on href being null, not on the value, so detail('fa-desktop', lead.source) takes the
 * default null and gives a span. An empty string as href would still give a link.
 */
const detail = (icon: string, value: unknown, href: string | null = null) => {
  const shown = text(value);
  return html`<div class="report_detail text_main">
    <i class="fa ${icon} theme" aria-hidden="true"></i>
    ${href !== null ? html`<a href=${href}>${shown}</a>` : html`<span>${shown}</span>`}
  </div>`;
};

/**
 * Draws the top of the page from two parts of the same dataset: the subscriber record and, beside
 * it, the subscriber_activities list. Both therefore appear together when the one answer is bound.
 */
const subscriberArea: AreaTemplate<Bound> = ({ dataset }) => {
  const data = rec(dataset);
  const lead = rec(data.subscriber);
  // Phone and email are turned into text once, so the buttons, the visible detail line and its
  // link all work from the same string.
  const phone = text(lead.phone);
  const email = text(lead.email);
  return html`<div class="contact_portrait">${contactThumb(lead, 'page')}</div>
    <div class="report_actions">
      ${systemButton('tel:', phone, 'fa-phone', 'Call')} ${systemButton('sms:', phone, 'fa-comment', 'Text')}
      ${systemButton('mailto:', email, 'fa-envelope', 'Email')}
    </div>
    <div class="report_name_row">
      <span class="report_name text_main">${text(lead.name)}</span>${badge(lead.score)}
    </div>
    ${progressBar(lead.score, 'Score goal')} ${detail('fa-phone', phone, systemHref('tel:', phone))}
    ${detail('fa-envelope', email, systemHref('mailto:', email))} ${detail('fa-desktop', lead.source)}
    ${detail('fa-envelope-o', lead.message_group_name)}
    <div class="report_detail text_main">
      <span><b>Notes:</b> ${text(lead.notes)}</span>
    </div>
    <h2 class="section_line text_main">
      <i class="fa fa-check-square-o theme" aria-hidden="true"></i><span>Key Activity</span>
    </h2>
    <div class="report_list">
      ${list(data.subscriber_activities).map(
        (activity) =>
          html`<div class="report_block">
            <div class="list_row">
              <span class="list_row_title">${text(activity.name)}</span>
              <span class="report_right text_gray">${text(activity.create_dt)}</span>
            </div>
            <div class="report_sub text_gray">Page: ${text(activity.source)}</div>
          </div>`,
      )}
    </div>`;
};

/**
 * Rows keep the order in which the answer lists the visits; nothing is sorted or numbered here,
 * and the visit number is the index field of the record itself. With no visits, the list's frame
 * is drawn without rows.
 */
const pagesVisitedArea: AreaTemplate<Bound> = ({ dataset }) =>
  html`<div class="report_list">
    ${list(rec(dataset).pages_visited).map(
      (visit) =>
        html`<div class="report_block">
          <div class="list_row">
            <span class="list_row_title">${text(visit.page)}</span>
            <span class="report_right text_gray">${text(visit.time_on_page)}</span>
          </div>
          <div class="report_sub text_gray">
            Visit: <b>${text(visit.index)}</b> When: ${text(visit.create_dt)}
          </div>
        </div>`,
    )}
  </div>`;

/**
 * The total is read from total_score and not added up from the rows below it, so a changed or
 * shortened history leaves it as it is. The plus sign before each value is fixed markup: a value
 * of 5 reads +5.
 */
const scoresArea: AreaTemplate<Bound> = ({ dataset }) => {
  const data = rec(dataset);
  return html`<div class="report_list">
    <div class="list_row">
      <span class="list_row_title">Total Score</span><b class="report_hits">${text(data.total_score)}</b>
    </div>
    ${list(data.subscriber_scores).map(
      (score) =>
        html`<div class="report_block">
          <div class="list_row">
            <span class="list_row_title">${text(score.name)}</span>
            <span class="report_right theme fw700">+${text(score.value)}</span>
          </div>
          <div class="report_sub text_gray">When: ${text(score.create_dt)}</div>
        </div>`,
    )}
  </div>`;
};

/**
 * Joins the frame to the three areas. The attribute names handed to dataArea in the markup are the
 * same strings as the keys under areas, and the plain dataArea() call stands for the 'data-el'
 * one. Change a name in both places together, or an answer has no matching element to be drawn
 * into.
 */
export const prospect: PageTemplate = {
  // Returns finished text, which is why the body is built with htmlText and ends in .text, while
  // the areas above return lit-html templates. No lead data is used here, so the frame can be
  // shown before any answer. The back entry names 'leads_name', the searchable list in
  // template.ts.
  markup: () =>
    screen({
      back: ['Site Leads', 'leads_name'],
      helpId: 'prospect',
      body: htmlText`${loadWait()}${dataArea()}
        <h2 class="section_line text_main">
          <i class="fa fa-desktop theme" aria-hidden="true"></i><span>Page Visits</span>
        </h2>
        ${dataArea('data-el-pages-visited', '')}
        <h2 class="section_line text_main">
          <i class="fa fa-plus-square theme" aria-hidden="true"></i><span>Score History</span>
        </h2>
        ${dataArea('data-el-scores', '')}
        <div class="report_footer text_gray">
          <div class="text_main fw600">
            <i class="fa fa-flag theme" aria-hidden="true"></i> Score Goal = 100
          </div>
          <div>Add score points by encouraging more activity.</div>
          <div>Login to full backoffice to add scores.</div>
        </div>`,
    }).text,
  areas: {
    'data-el': subscriberArea,
    'data-el-pages-visited': pagesVisitedArea,
    'data-el-scores': scoresArea,
  },
};
