import type { FastifyInstance } from 'fastify';
import { deny } from '../http/envelope.ts';
import { phoneKey } from '../http/format.ts';
import { nextStart, SHARE_APPS } from '../http/validate.ts';
import type { FeatureOptions } from '../http/api.ts';
import { field, fields } from '../http/fields.ts';
import { linkRecord } from '../links/records.ts';
import { totalsBeside, userWithTotals } from '../dashboard/totals.ts';
import {
  contactByPhone,
  contactLinks,
  contactsByClicks,
  contactsByName,
  contactsBySends,
  contactSends,
  latestClickedLinks,
  leadByPhone,
  linksByContactName,
  pagesByClicks,
} from './queries.ts';

const LIST_LIMIT = 500;
const RANKED = 50;

/** The reports over app contacts and the page of one app contact. */
export default async function contactRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  api.logged(
    'app_dashboard',
    async (call) => {
      // The running totals (read with the user), not a count over the user's links: the screen answers as fast
      // with a million of them.
      const total = totalsBeside(call.user);
      // Recent click activity: the links clicked last, each with the time of its latest click.
      const recent = await latestClickedLinks(db, call.user.id, 10);
      return {
        app_contacts_count: total.app_contacts,
        tracking_links_count: total.links_sent,
        tracking_links_hits: total.links_hits,
        tracking_links: recent.map((row) => linkRecord(row, call.dt, row.last_click_at)),
      };
    },
    { user: userWithTotals },
  );

  // A page at a time (`start`, `limit`), the first by default; `next_start` when more follow.
  api.logged(
    'app_leads',
    async ({ user, input: { start, limit } }) => {
      const found = await contactsByName(db, user.id, limit + 1, start);
      return {
        ...nextStart({ start, limit }, found.length),
        app_leads: found.slice(0, limit).map(({ contact_name, contact_phone, contact_email, hits }) => ({
          contact_name,
          contact_phone,
          contact_email,
          hits,
        })),
      };
    },
    {
      query: fields({
        start: field.paging('start', 0, 9_999_999, 0),
        limit: field.paging('limit', 1, LIST_LIMIT, LIST_LIMIT),
      }),
    },
  );

  api.logged('app_lead_statsbyname', async (call) => ({
    tracking_links: (await linksByContactName(db, call.user.id, LIST_LIMIT)).map((row) =>
      linkRecord(row, call.dt),
    ),
  }));

  api.logged('app_leads_topclicks', async ({ user }) => ({
    tracking_links: (await contactsByClicks(db, user.id, RANKED))
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, hits }) => ({ contact_name, contact_phone, hits })),
  }));

  api.logged('app_leads_topsends', async ({ user }) => ({
    tracking_links: (await contactsBySends(db, user.id, RANKED))
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, ids }) => ({ contact_name, contact_phone, ids })),
  }));

  api.logged('app_toppages', async ({ user }) => ({ tracking_links: await pagesByClicks(db, user.id) }));

  api.logged(
    'app_prospect',
    async (call) => {
      const key = phoneKey(call.input.phone);
      const contact = key ? await contactByPhone(db, call.user.id, key) : undefined;
      if (!contact) {
        // A site lead's phone (from a notification, the action dashboard or the new-lead rows): the lead as a
        // contact who was sent nothing yet.
        const lead = key ? await leadByPhone(db, call.user.id, key) : undefined;
        if (!lead) deny('There is no app contact with this phone number.');
        return {
          contact: { contact_name: lead.name, contact_phone: lead.phone, contact_email: lead.email, hits: 0 },
          message_send_items: [],
          tracking_links: [],
        };
      }
      const links = await contactLinks(db, contact.id);
      const sends = await contactSends(db, contact.id);
      return {
        contact: {
          contact_name: contact.contact_name,
          contact_phone: contact.contact_phone,
          contact_email: contact.contact_email,
          hits: links.reduce((sum, link) => sum + link.hits, 0),
        },
        message_send_items: sends.map((send) => ({
          shareapp_name: SHARE_APPS[send.shareapp_id] ?? 'device',
          subject: send.subject,
          create_dt: call.dt(send.created_at),
        })),
        tracking_links: links.map((row) => linkRecord(row, call.dt)),
      };
    },
    {
      // A prospect without a phone (none given, or blank) has a refusal of its own, not that of a missing field.
      query: fields({
        phone: {
          ...field.text('The phone number', 40, true),
          missing: 'This prospect has no phone number.',
        },
      }),
    },
  );
}
