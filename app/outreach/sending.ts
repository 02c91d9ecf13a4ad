// What the two sending screens share: the numbered steps, the choice rows with their radios, reading
// the contact chooser, the send button, and the send step that posts to the service and hands the
// service's answer to the chosen channel.
import { html, type TemplateResult } from 'lit-html';
import { funcs, vor, type Envelope, type Rec } from '../shell/namespace.ts';
import { toolkit } from '../shell/toolkit.ts';
import { fabMarkup } from '../templates/fab.ts';
import { isRec, text } from '../templates/fields.ts';
import { htmlText, Markup } from '../templates/markup.ts';
import { loadWait, screen, type HeaderParts } from '../templates/frame.ts';
import type { PageTemplate } from '../templates/types.ts';
import type { AreaTemplate } from '../net/binder.ts';
import { contactChooser, wireContactChooser } from './chooser.ts';
import { enableShareDialog, shareDialogBusy } from './share-dialog.ts';

/** What sets one sending screen apart from the other: its header, its list of choices and its send. */
export interface SendingScreenParts {
  helpId: string;
  header: HeaderParts;
  /** The second step's label, and the data area that lists the choices. */
  choose: { label: string; listId: string; area: AreaTemplate };
  /** The closing step's label and the notes under it. */
  send: { label: string; notes: string[] };
  /** The floating send button's id, and what a press on it runs. */
  button: { id: string; onPress: () => void };
}

/**
 * A sending screen: the contact chooser, the list of choices and how to send, numbered 1 to 3, with
 * the floating send button.
 */
export function sendingScreen({ helpId, header, choose, send, button }: SendingScreenParts): PageTemplate {
  return {
    markup: () =>
      htmlText`${screen({
        back: ['Home', 'home'],
        helpId,
        header,
        body: htmlText`${loadWait()}
          <div id="data-el" class="mtop_data send_screen" style="display: none">
            ${stepHeading('1', 'Choose a Contact:')} ${contactChooser()}
            ${stepHeading('2', choose.label)}
            <div id="${choose.listId}"></div>
            ${sendHint('3', send.label, send.notes)}
          </div>`,
      })}
      ${sendButton(button.id)}`.text,
    areas: { [choose.listId]: choose.area },
    placed(page) {
      wireContactChooser(page);
      page.querySelector(`#${button.id}`)?.addEventListener('click', () => button.onPress());
    },
  };
}

/** A large step number and its label. */
export function stepHeading(number: string, label: string): Markup {
  return htmlText`<div class="send_step">
    <span class="send_step_number theme" aria-hidden="true">${number}</span>
    <h2 class="send_step_label text_main"><span class="visually_hidden">Step ${number}: </span>${label}</h2>
  </div>`;
}

/** The closing step: how to review and send. */
export function sendHint(number: string, label: string, lines: string[]): Markup {
  return htmlText`${stepHeading(number, label)}
    <p class="send_hint text_main">
      Click the Floating Icon <i class="fa fa-paper-plane theme" aria-hidden="true"></i> to Review &amp; Send.
    </p>
    ${lines.map((line) => htmlText`<p class="send_hint_note text_gray">${line}</p>`)}`;
}

/** The floating send button of a sending screen. */
export function sendButton(id: string): Markup {
  return new Markup(fabMarkup({ id, icon: 'fa fa-paper-plane', label: 'Review & Send' }));
}

/** A radio of a choice group, in the toolkit's look. */
export function choiceRadio(group: string, id: string, value: string): TemplateResult {
  return html`<span class="radio-button radio-button--material choice_radio">
    <input
      type="radio"
      class="radio-button__input radio-button--material__input"
      name=${group}
      id=${id}
      .value=${value}
    />
    <span class="radio-button__checkmark radio-button--material__checkmark"></span>
  </span>`;
}

/** The value of a hidden field of the contact chooser ("" when the screen has none). */
export function chooserField(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The chosen value of a radio group on the screen, or "" when none is chosen. */
export function chosenValue(group: string): string {
  const content = document.getElementById('content') ?? document;
  const chosen = content.querySelector<HTMLInputElement>(`input[type="radio"][name="${group}"]:checked`);
  return chosen?.value ?? '';
}

/** The contact of a send, as the chooser holds it. */
export interface ChosenContact {
  contact_id?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_email?: string;
}

/** The send in progress: what the sending screen chose, the channel chosen in the share dialog, the send. */
export interface SendInProgress extends ChosenContact {
  template_id?: string;
  land_doc_id?: string;
  shareAppName?: string;
  shareAppID?: number;
  /** Posts the send on the chosen channel. */
  callback: () => void;
}

declare module '../shell/namespace.ts' {
  interface Vars {
    shareOptions?: SendInProgress;
  }
}

/** The contact fields of the outreach in progress, read from the chooser. */
export function chosenContact(): ChosenContact {
  return {
    contact_id: chooserField('contact_id'),
    contact_name: chooserField('contact_name'),
    contact_phone: chooserField('contact_phone'),
    contact_email: chooserField('contact_email'),
  };
}

/**
 * Validates a send button's press: a contact, then a choice in the group. Gives the chosen value, or
 * null after telling the user what is missing. Nothing starts while a send's request runs.
 */
export function validChoice(group: string, missing: string): string | null {
  if (shareDialogBusy()) return null;
  if (chooserField('contact_phone') === '') {
    toolkit().alert('Please choose contact');
    return null;
  }
  const value = chosenValue(group);
  if (value === '') {
    toolkit().alert(missing);
    return null;
  }
  return value;
}

/**
 * The send step: posts the outreach with its chosen channel to the service; a good answer goes to the
 * channel as the hand-off record `handOff` makes of it. The share dialog takes taps again afterwards,
 * whatever the outcome.
 */
export function postSend(
  path: string,
  choice: Rec,
  outreach: SendInProgress,
  handOff: (dataset: Rec) => Rec,
): void {
  const fields: Rec = {
    shareapp_id: outreach.shareAppID,
    ...choice,
    contact_id: outreach.contact_id,
    contact_name: outreach.contact_name,
    contact_phone: outreach.contact_phone,
    contact_email: outreach.contact_email,
  };
  funcs().send_data_logged<SendInProgress>(
    vor().Config.Global.mobileAppUrlMain + path,
    fields,
    (answer) => {
      if (!funcs().parse_error(answer as Envelope)) {
        const dataset = isRec(answer.dataset) ? answer.dataset : {};
        funcs().do_share(text(outreach.shareAppName), {
          ...handOff(dataset),
          contact_name: outreach.contact_name,
          contact_phone: outreach.contact_phone,
          contact_email: outreach.contact_email,
        });
      }
      enableShareDialog();
    },
    () => {
      toolkit().alert('Cannot get data from server');
      enableShareDialog();
    },
    outreach,
  );
}
