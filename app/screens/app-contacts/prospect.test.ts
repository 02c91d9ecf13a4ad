/*
 * Opens the app-contact page and the activity history in a started app with a faked service and
 * address book, and checks what reaches the document, the service and the alerts. For the contact
 * page, `openContact` starts the app, logs a user in, replaces the loaders of the two sending
 * pages with recorders and loads the page. The lookup helpers read the live document, so they work
 * only after a page has been opened and flushed. The activity history test starts the app itself,
 * because it needs another answer and other recorders.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../../platform/fake.ts';
import { flush, isShown, looseFuncs, startApp, textOf } from '../../test/harness.ts';

/**
 * The address book entry and the expected `src` share this constant. The answer carries no photo,
 * so finding it on the page proves that the picture was looked up by phone number.
 */
const PHOTO = 'data:image/png;base64,AAAA';

/**
 * The two histories differ in shape on purpose: the sends are an array, the links an object keyed
 * by id, and the page has to read both. `is_video` comes once as the string '1' and once as the
 * number 0, and one send has a channel the app does not know.
 */
const answer = {
  total: 1,
  dataset: {
    contact: { contact_name: 'Ann Lee', contact_phone: '+1 555 0101', hits: 0 },
    message_send_items: [
      { shareapp_name: 'whatsapp', subject: 'Hello there', create_dt: 'Dec 20' },
      { shareapp_name: 'carrier pigeon', subject: 'Odd channel', create_dt: 'Dec 21' },
    ],
    tracking_links: {
      7: {
        shareapp_name: 'sms',
        land_doc_name: 'Welcome video',
        hits: 2,
        create_dt: 'Dec 22',
        is_video: '1',
        video_viewed_progress: 100,
        video_viewed_time: '3:10',
        video_time: '3:10',
      },
      8: { shareapp_name: 'email', land_doc_name: 'Price list', hits: 0, create_dt: 'Dec 23', is_video: 0 },
    },
  },
};

/**
 * The same reply answers every request, and each request is kept in the order it was made. With
 * `photo` false the address book is empty, so the lookup finds nothing.
 */
async function openContact(phone: string, reply: unknown = answer, photo = true) {
  const requests: FakeRequest[] = [];
  const started = await startApp({
    http: (request: FakeRequest) => {
      requests.push(request);
      return reply;
    },
    contacts: photo
      ? [
          {
            id: 'c1',
            displayName: 'Ann',
            phoneNumbers: [{ value: '+1 555 0101' }],
            photos: [{ value: PHOTO }],
          },
        ]
      : [],
  });
  // `VOR` exists only after the start, and the page has to be opened by a logged-in user, so the
  // session is filled between the two.
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  const sent: unknown[][] = [];
  // The recorders keep the arguments of "Msg" and "Link" and keep the real loaders from running.
  // Each entry starts with the page name, so one list tells the two buttons apart.
  looseFuncs(started.VOR).get_text_invite = (...args: never[]) => sent.push(['text_invite', ...args]);
  looseFuncs(started.VOR).get_text_link = (...args: never[]) => sent.push(['text_link', ...args]);
  started.VOR.Pages.app_prospect.load(phone);
  await flush();
  return { ...started, requests, sent };
}

/**
 * Finds the first heading whose text contains the title and returns the element after it, the list
 * of rows. A missing heading gives undefined, and `rowsIn` then throws, so an empty result means
 * that the heading is there and its list is empty.
 */
const section = (title: string) => {
  const line = [...document.querySelectorAll('#data-el .section_line')].find((el) =>
    el.textContent?.includes(title),
  );
  return line?.nextElementSibling as HTMLElement;
};
const rowsIn = (title: string) => [...section(title).children] as HTMLElement[];
/**
 * The label must match the whole trimmed text, so 'Text' cannot pick up a longer label. Links and
 * real buttons both carry the class.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('#data-el .report_action')].find(
    (b) => b.textContent?.trim() === label,
  )!;

describe('the page of one app contact', () => {
  // The second case is blanks only: the loader trims before it compares, so both stop at the same
  // check.
  it.each(['', '  '])(
    'opened without a phone (%j) says so in its place, asks nothing, alerts nothing',
    async (phone) => {
      const { requests, kit } = await openContact(phone);
      // Only requests for this page are counted; others the app may make do not matter here.
      expect(requests.filter((request) => request.url.includes('app_prospect'))).toEqual([]);
      expect(textOf('load-wait-el')).toBe('This prospect has no phone number.');
      expect(isShown('data-el')).toBe(false);
      expect(kit.alerts).toEqual([]);
    },
  );

  it('asks for the phone percent-encoded and shows the contact with its photo and actions', async () => {
    const { requests } = await openContact('+1 555 0101');
    // "+1 555 0101" becomes "%2B1%20555%200101". A bare "+" in a query is commonly read as a
    // blank, which would ask for another number.
    expect(requests[0].url).toContain('app_prospect?phone=%2B1%20555%200101&json=1');
    expect(document.querySelector('.screen_header')).toBeNull();
    expect(isShown('data-el')).toBe(true);
    expect(document.querySelector('#data-el .contact_portrait img')?.getAttribute('src')).toBe(PHOTO);
    // The name and the badge touch without a blank, so "Ann Lee0" also proves that a total of 0
    // clicks is shown and not left out.
    expect(textOf('data-el')).toContain('Ann Lee0');

    // The dialling addresses drop the blanks of the number, while the request above kept them.
    expect(button('Call').getAttribute('href')).toBe('tel:+15550101');
    expect(button('Text').getAttribute('href')).toBe('sms:+15550101');
    expect(document.querySelector('.report_phone_row a')?.getAttribute('href')).toBe('tel:+15550101');
  });

  it.each([
    ['Msg', 'text_invite'],
    ['Link', 'text_link'],
  ])('"%s" opens %s for the contact\'s phone', async (label, page) => {
    const { sent } = await openContact('+1 555 0101');
    button(label).click();
    await flush();
    // The sending page gets the phone as the answer wrote it, blanks included, and exactly once.
    expect(sent).toEqual([[page, '+1 555 0101']]);
    expect(document.querySelector('ons-page')?.getAttribute('data-template')).toBe(page);
  });

  it('marks each send with its channel and lists videos apart, in the service order', async () => {
    await openContact('+1 555 0101');
    const sends = rowsIn('Message Send History');
    expect(sends.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Hello there Dec 20',
      'Odd channel Dec 21',
    ]);
    expect(sends[0].querySelector('.fa-whatsapp')?.getAttribute('aria-label')).toBe('WhatsApp');
    expect(sends[1].querySelector('.fa-circle-o')).not.toBeNull();

    // Only link 7 is marked as a video. It also stays in the click history below, so the two
    // sections overlap.
    const videos = rowsIn('Video History');
    expect(videos).toHaveLength(1);
    expect(videos[0].textContent!.replace(/\s+/g, ' ')).toContain('Dec 22 watched 3:10 of 3:10 100%');
    expect(videos[0].querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');

    const links = rowsIn('Link and Click History');
    expect(links.map((r) => r.querySelector('.list_row_title')?.textContent)).toEqual([
      'Welcome video',
      'Price list',
    ]);
    expect(links[0].querySelector('.fa-comment')).not.toBeNull();
    expect(links[1].querySelector('.fa-envelope')).not.toBeNull();
    expect(links[1].querySelector('.list_row_count')?.textContent).toBe('0');
  });

  it('shows a contact made from a site lead, with no sends yet, as headings over empty histories', async () => {
    const fromLead = {
      total: 1,
      dataset: {
        contact: { contact_name: 'Bo Chan', contact_phone: '555 0199', hits: 0 },
        message_send_items: [],
        tracking_links: [],
      },
    };
    await openContact('555 0199', fromLead, false);
    expect(document.querySelector('#data-el .contact_portrait .fa-user-circle')).not.toBeNull();
    for (const title of ['Message Send History', 'Video History', 'Link and Click History']) {
      // `rowsIn` throws without a heading, so a length of 0 checks the heading as well.
      expect(rowsIn(title)).toHaveLength(0);
    }
    expect(button('Call').getAttribute('href')).toBe('tel:5550199');
  });

  // `contact` is an array, the sends are a string, and of the three links only the last is a
  // record. That one link is a video, so it makes one row in each of the two link histories; null
  // and 3 make none.
  it('survives an answer of the wrong shape: no phone, no actions, nothing thrown', async () => {
    const { sent } = await openContact('+1 555 0101', {
      total: 1,
      dataset: { contact: [], message_send_items: 'x', tracking_links: [null, 3, { is_video: 1 }] },
    });
    expect(isShown('data-el')).toBe(true);
    expect(button('Call').getAttribute('href')).toBeNull();
    expect(button('Call').getAttribute('aria-disabled')).toBe('true');
    expect((button('Msg') as HTMLButtonElement).disabled).toBe(true);
    // A disabled button fires no click handler, so nothing may be recorded.
    button('Msg').click();
    expect(sent).toEqual([]);
    expect(rowsIn('Video History')).toHaveLength(1);
    expect(rowsIn('Link and Click History')).toHaveLength(1);
  });

  // The refusal is expected twice, as an alert and in place of the spinner, while the data area
  // stays hidden.
  it('shows the service message where the spinner was when it refuses', async () => {
    const { kit } = await openContact('555 0199', {
      total: 0,
      dataset: { error: true, code: 1, message: 'There is no app contact with this phone number.' },
    });
    expect(kit.alerts).toEqual(['There is no app contact with this phone number.']);
    expect(textOf('load-wait-el')).toBe('There is no app contact with this phone number.');
    expect(isShown('data-el')).toBe(false);
  });
});

describe('the activity history', () => {
  it('shows the four kinds of activity, skips others, and opens every row by its phone', async () => {
    // The first type is the string '1' and the others are numbers, because the rows compare types
    // as numbers. Type 9 is unknown and must leave no row.
    const activities = [
      {
        activity_type: '1',
        contact_name: 'A',
        contact_phone: '1',
        land_doc_name: 'Page',
        hits: 4,
        create_dt: 'd1',
      },
      { activity_type: 2, contact_name: 'B', contact_phone: '2', land_doc_name: 'Video', create_dt: 'd2' },
      { activity_type: 3, contact_name: 'C', contact_phone: '3', subject: 'Hi', create_dt: 'd3' },
      { activity_type: 9, contact_name: 'Z', contact_phone: '9' },
      { activity_type: 4, contact_name: 'D', contact_phone: '4', source: 'Form', id: 77, device_id: '' },
    ];
    const started = await startApp({ http: { total: 1, dataset: { user_activities: activities } } });
    started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    const opened: unknown[][] = [];
    // Both contact loaders are recorded, so a new lead that opened the other page would show up in
    // `opened` under 'prospect'.
    looseFuncs(started.VOR).get_app_prospect = (...args: never[]) => opened.push(['app_prospect', ...args]);
    looseFuncs(started.VOR).get_subscriber = (...args: never[]) => opened.push(['prospect', ...args]);
    started.VOR.Pages.app_lead_stats.load();
    await flush();
    expect(started.phone.http.requests[0].url).toContain('app_lead_stats2?&json=1');

    const rows = [...document.querySelectorAll<HTMLElement>('#data-el .report_block')];
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'A Sent Link: Page d1 4 clicks',
      'B Completed Video: Video d2 watched 100%',
      'C Sent Message: Hi d3',
      'D New Lead: Form',
    ]);
    // Row 3 is the new lead, since the unknown entry before it took no place. It also has an id of
    // 77, and the expected '4' shows that the phone is what opens the page.
    rows[3].querySelector('a')!.click();
    await flush();
    expect(opened).toEqual([['app_prospect', '4']]);
  });
});
