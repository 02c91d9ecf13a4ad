// The fields of the sending screens: the message or page chosen, the share channel, the contact and the send key.
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { deny } from '../http/envelope.ts';
import { field, fields, optional, rule, type FieldRule } from '../http/fields.ts';
import type { Fields } from '../http/form.ts';
import { phoneKey } from '../http/format.ts';
import { isEmail, LINK_ONLY_SHARE_APPS, SHARE_APPS, SHARE_EMAIL } from '../http/validate.ts';
import type { ContactFields } from './sends.ts';

/** The rule, refusing besides what `accept` does not, with `message`: after the rule's own checks. */
function refined<T>(of: FieldRule<T>, accept: (value: string) => boolean, message: string): FieldRule<T> {
  const schema = Compile(of.schema);
  const right = (value: string) => schema.Check(value) && of.accept(value);
  return {
    ...of,
    accept: (value) => of.accept(value) && accept(value),
    invalid: (value) => (right(value) ? message : of.invalid(value)),
  };
}

const CHANNELS = Object.keys(SHARE_APPS).map(Number);

/** The share channel of a send; a link can also be shown as a QR code, a message not. */
const shareApp = (links: boolean) =>
  field.choice(
    'The share channel (shareapp_id)',
    CHANNELS.filter((id) => links || !LINK_ONLY_SHARE_APPS.has(id)),
  );

/** A prepared message ("tpl-" and its id) or one of the user's own ("msg-" and its id). */
export const messageChoice = rule(
  Type.String({ pattern: '^(tpl|msg)-[0-9]{1,15}$' }),
  (raw) => ({ own: raw.startsWith('msg-'), id: Number(raw.slice(4)) }),
  'Please choose a message.',
  'The message must be "tpl-" or "msg-" followed by its number.',
);

/** Any text, trimmed: a field whose checks depend on another. */
const anyText = rule(Type.String(), (raw) => raw, '', '', { prepare: (raw) => raw.trim(), empty: 'default' });

/** The contact a send goes to, then the key the app gives a send it may repeat (none records every request). */
const contactAndKey = {
  contact_phone: refined(
    field.text("The contact's phone number", 40, true),
    (value) => phoneKey(value).length >= 3,
    "The contact's phone number is not valid.",
  ),
  contact_name: optional(field.text("The contact's name", 200), ''),
  // Checked by the send, as its channel asks (see `contactOf`).
  contact_email: optional(anyText, ''),
  contact_id: optional(field.text("The contact's id", 200), ''),
  send_key: refined(
    optional(field.text('The send key (send_key)', 64), ''),
    (value) => /^[A-Za-z0-9._-]+$/.test(value),
    'The send key (send_key) is not valid.',
  ),
};

/** A message sent to a contact. */
export const messageSend = fields({
  shareapp_id: shareApp(false),
  template_id: messageChoice,
  ...contactAndKey,
});

/** A tracking link sent to a contact. */
export const linkSend = fields({
  shareapp_id: shareApp(true),
  land_doc_id: field.id('The page (land_doc_id)'),
  ...contactAndKey,
});

const email = fields({
  contact_email: optional(field.text("The contact's e-mail address", 254), ''),
});

/**
 * The contact of a send, checked before anything is written. The e-mail address matters only to an e-mail send:
 * for the other channels a malformed one (address books hold plenty) is left out rather than refusing the send.
 */
export function contactOf(
  input: { contact_phone: string; contact_name: string; contact_email: string; contact_id: string },
  form: Fields,
  channel: number,
): ContactFields {
  let address = input.contact_email;
  if (channel === SHARE_EMAIL) {
    const fault = email.fault(form);
    if (fault) deny(fault);
    if (address && !isEmail(address)) deny("The contact's e-mail address is not valid.");
  } else if (address.length > 254 || !isEmail(address)) {
    address = '';
  }
  return { phone: input.contact_phone, name: input.contact_name, email: address, deviceId: input.contact_id };
}
