// The rows of the activity history: one per entry of `user_activities`, by its activity type. Each
// begins with the contact line (thumbnail, name, chevron), which opens the app contact's page; two small
// detail lines follow. An entry of a type the app does not know takes no room.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ActivityTypes, type Rec } from '../../shell/namespace.ts';
import { contactThumb } from '../../templates/contact.ts';
import { countNoun, num, text } from '../../templates/fields.ts';
import { prospectLink } from '../../templates/rows.ts';

interface Lines {
  icon: string;
  label: string;
  value: unknown;
  after: TemplateResult | typeof nothing;
}

function linesOf(entry: Rec, types: Rec): Lines | null {
  const type = num(entry.activity_type, NaN);
  if (type === num(types.SENT_LINK, ActivityTypes.SENT_LINK)) {
    return {
      icon: 'fa-paper-plane',
      label: 'Sent Link:',
      value: entry.land_doc_name,
      after: html` <b>${text(entry.hits)}</b> ${countNoun(entry.hits, 'click', 'clicks')}`,
    };
  }
  if (type === num(types.COMPLETED_VIDEO, ActivityTypes.COMPLETED_VIDEO)) {
    return {
      icon: 'fa-play',
      label: 'Completed Video:',
      value: entry.land_doc_name,
      after: html` watched <b>100%</b>`,
    };
  }
  if (type === num(types.SENT_MESSAGE, ActivityTypes.SENT_MESSAGE)) {
    return { icon: 'fa-comment', label: 'Sent Message:', value: entry.subject, after: nothing };
  }
  if (type === num(types.NEW_LEAD, ActivityTypes.NEW_LEAD)) {
    return { icon: 'fa-desktop', label: 'New Lead:', value: entry.source, after: nothing };
  }
  return null;
}

/** One activity row; every kind, the new lead's included, opens the app contact by its phone. */
export function activityRow(entry: Rec, types: Rec): TemplateResult | typeof nothing {
  const lines = linesOf(entry, types);
  if (!lines) return nothing;
  return html`<div class="report_block">
    ${prospectLink(
      'app_prospect',
      entry.contact_phone,
      'list_row',
      html`${contactThumb(entry, 'row')}
        <span class="list_row_title">${text(entry.contact_name)}</span>
        <i class="fa fa-chevron-right list_row_chevron" aria-hidden="true"></i>`,
    )}
    <div class="list_row_sub">
      <i class="fa ${lines.icon}" aria-hidden="true"></i>
      <span><b>${lines.label}</b> ${text(lines.value)}</span>
    </div>
    <div class="list_row_sub">
      <i class="fa fa-clock-o" aria-hidden="true"></i>
      <span>${text(entry.create_dt)}${lines.after}</span>
    </div>
  </div>`;
}
