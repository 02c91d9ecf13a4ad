/*
 * Sends links and messages through the HTTP endpoints and then reads the contact row back from the
 * database, to pin down what a repeated send changes in a contact and what it leaves. One server
 * serves all the cases and nothing is cleared between them, so each case draws a random phone to
 * get a contact of its own. Within a case the order of sends matters: the first creates the
 * contact, the later ones meet it as known.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, pageId, rows, testServer, type TestServer } from '../../test/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

type Contact = { phone: string; name: string; email: string; device_contact_id: string };

const contactRows = (key: string) =>
  rows(
    server,
    sql<Contact>`SELECT phone, name, email, device_contact_id FROM contacts WHERE phone_key = ${key}`,
  );

describe('a send to a contact the user has', () => {
  // Each row: what the send gives (phone, name, e-mail, device id), and the contact afterwards. The contact starts
  // as the first send of the table makes it.
  it.each([
    [
      'the same again: nothing changes',
      ['555-0177', 'Ann', 'ann@example.com', 'd1'],
      ['555-0177', 'Ann', 'ann@example.com', 'd1'],
    ],
    [
      'no name, e-mail or device id: what is known stays',
      ['555-0177', '', '', ''],
      ['555-0177', 'Ann', 'ann@example.com', 'd1'],
    ],
    ['a new name', ['555-0177', 'Ann Lee', '', ''], ['555-0177', 'Ann Lee', 'ann@example.com', 'd1']],
    [
      'a new e-mail address',
      ['555-0177', '', 'lee@example.com', ''],
      ['555-0177', 'Ann', 'lee@example.com', 'd1'],
    ],
    ['a new device id', ['555-0177', '', '', 'd2'], ['555-0177', 'Ann', 'ann@example.com', 'd2']],
    [
      'the phone written another way',
      ['(555) 0177', '', '', ''],
      ['(555) 0177', 'Ann', 'ann@example.com', 'd1'],
    ],
  ])('%s', async (_case, [phone, name, email, device], expected) => {
    // The leading 9 keeps the drawn digits from being empty or starting with a zero.
    const key = `9${Math.floor(Math.random() * 1e9)}`;
    const send = async (form: Record<string, string>) =>
      (
        await call(server.app, 'save_text_link?', {
          form: { shareapp_id: '1', land_doc_id: await pageId(server.app), ...form },
        })
      ).body;
    // A phone of its own for each case: the key digits first, then the case's.
    const first = await send({
      contact_phone: `${key}-555-0177`,
      contact_name: 'Ann',
      contact_email: 'ann@example.com',
      contact_id: 'd1',
    });
    expect(first.success).toBe(true);
    const again = await send({
      contact_phone: `${key}-${phone}`,
      contact_name: name,
      contact_email: email,
      contact_id: device,
    });
    expect(again.success).toBe(true);
    // The first expected value is only the end of the phone, which still needs the case's key in
    // front.
    const [contactPhone, ...rest] = expected;
    // With key 9123, "9123-555-0177" and "9123-(555) 0177" both reduce to 91235550177, so the
    // second send finds the same row and only rewrites its phone. Comparing the whole list also
    // shows that no second contact was added.
    expect(await contactRows(`${key}5550177`)).toEqual([
      { phone: `${key}-${contactPhone}`, name: rest[0], email: rest[1], device_contact_id: rest[2] },
    ]);
  });

  it('without a name is named by its phone, and a message to it greets nobody by name', async () => {
    // Digits only, so the phone also serves as the `phone_key` looked up below.
    const phone = `8${Math.floor(Math.random() * 1e9)}`;
    const message = async (name: string) =>
      (
        await call(server.app, 'save_text_invite?', {
          form: { shareapp_id: '1', template_id: 'tpl-1', contact_phone: phone, contact_name: name },
        })
      ).body;
    const plain = await message('');
    expect(plain.success).toBe(true);
    expect(await contactRows(phone)).toEqual([{ phone, name: phone, email: '', device_contact_id: '' }]);
    // Named later, the contact is greeted by name from then on, also by a send that leaves the name out.
    await message('Bo Dean');
    // The empty name leaves "Bo Dean" stored, and since that differs from the phone, `personalise`
    // receives it. The prepared message must hold a name placeholder, or both texts would be
    // equal.
    const greeted = await message('');
    expect(greeted.dataset.message).not.toEqual(plain.dataset.message);
    expect(greeted.dataset.message).toContain('Bo');
  });
});
