import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { COMPLETED_VIDEO } from '../dashboard/activity.ts';
import { FORMS_PER_LINK_HOUR } from './routes.ts';
import { servicesOnOneDatabase } from '../../test/helpers.ts';

// Two instances of the service on one PostgreSQL database, as behind one address on two hosts.
describe('visits of links through two instances', () => {
  const instances = servicesOnOneDatabase(2);

  it('count each visitor once and lose no hit, in the link and in its owner’s totals', async () => {
    const db = instances[0].app.services.db;
    const link = await db
      .selectFrom('tracking_links')
      .select(['id', 'code', 'user_id'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const counts = async () => {
      const { hits } = await db
        .selectFrom('tracking_links')
        .select('hits')
        .where('id', '=', link.id)
        .executeTakeFirstOrThrow();
      const { clicks } = await db
        .selectFrom('link_clicks')
        .select(sql<number>`count(*)`.as('clicks'))
        .where('link_id', '=', link.id)
        .executeTakeFirstOrThrow();
      const { sum } = await db
        .selectFrom('tracking_links')
        .select(sql<number>`coalesce(sum(hits), 0)`.as('sum'))
        .where('user_id', '=', link.user_id)
        .executeTakeFirstOrThrow();
      const { links_hits } = await db
        .selectFrom('user_totals')
        .select('links_hits')
        .where('user_id', '=', link.user_id)
        .executeTakeFirstOrThrow();
      return { hits, clicks, links_hits, sum };
    };
    const before = await counts();
    const visit = (i: number, address: string) =>
      instances[i % 2].app.inject({
        method: 'GET',
        url: `/s/${link.code}`,
        headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' },
        remoteAddress: address,
      });
    // Fifty visitors at once, half at each instance, and one more visitor who opens the link ten times.
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => visit(i, `10.0.${i >> 8}.${i & 255}`)),
      ...Array.from({ length: 10 }, (_, i) => visit(i, '10.1.0.1')),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));

    const after = await counts();
    expect(after.hits - before.hits).toBe(51);
    expect(after.clicks - before.clicks).toBe(51);
    expect(after.links_hits - before.links_hits).toBe(51);
    expect(after.links_hits).toBe(after.sum);
  });

  it('answer the same at either instance: the QR code, and the reports of a visit the other counted', async () => {
    const db = instances[0].app.services.db;
    const link = await db
      .selectFrom('tracking_links as l')
      .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
      .select(['l.id', 'l.code', 'd.video_seconds'])
      .where('d.is_video', '=', 1)
      .where('l.video_completed_at', 'is', null)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const qr = await Promise.all(
      instances.map((instance) => instance.app.inject({ method: 'GET', url: `/s/${link.code}/qr.svg` })),
    );
    expect(qr.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(qr[1].body).toBe(qr[0].body);

    const page = await instances[0].app.inject({
      method: 'GET',
      url: `/s/${link.code}`,
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1' },
      remoteAddress: '10.2.0.1',
    });
    const visit = /data-visit="([^"]+)"/.exec(page.body)?.[1];
    expect(visit).toBeTruthy();
    // The page reports the end of the video several times at once (a tab hidden as the video ends), at both.
    const reports = await Promise.all(
      [40, 42, 41, 39].map((onPage, i) =>
        instances[(i + 1) % 2].app.inject({
          method: 'POST',
          url: `/s/${link.code}/beacon`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            visit: visit!,
            watched: String(link.video_seconds),
            on_page: String(onPage),
          }).toString(),
        }),
      ),
    );
    expect(reports.map((answer) => answer.statusCode)).toEqual([204, 204, 204, 204]);
    const click = await db
      .selectFrom('link_clicks')
      .select('seconds_on_page')
      .where('id', '=', Number(visit!.split('.')[0]))
      .executeTakeFirstOrThrow();
    expect(click.seconds_on_page).toBe(42);
    const watched = await db
      .selectFrom('tracking_links')
      .select(['video_progress', 'video_watched_seconds'])
      .where('id', '=', link.id)
      .executeTakeFirstOrThrow();
    expect(watched).toEqual({ video_progress: 100, video_watched_seconds: link.video_seconds });
    const { completions } = await db
      .selectFrom('activities')
      .select(sql<number>`count(*)`.as('completions'))
      .where('activity_type', '=', COMPLETED_VIDEO)
      .where('tracking_link_id', '=', link.id)
      .executeTakeFirstOrThrow();
    expect(completions).toBe(1);
  });

  it('take the forms of an owner one at a time: one lead for one address sent to two pages, no page over its limit', async () => {
    const db = instances[0].app.services.db;
    const links = await db
      .selectFrom('tracking_links as l')
      .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.code', 'l.user_id'])
      .where('d.has_form', '=', 1)
      .where('u.username', '=', 'demo')
      .orderBy('l.id')
      .limit(3)
      .execute();
    expect(links).toHaveLength(3);
    const send = (i: number, code: string, email: string) =>
      instances[i % 2].app.inject({
        method: 'POST',
        url: `/s/${code}/lead`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36',
        },
        remoteAddress: `10.3.${i >> 8}.${i & 255}`,
        payload: new URLSearchParams({ name: `Visitor ${i}`, email, phone: '' }).toString(),
      });

    const same = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(i, links[i % 2 ? 1 : 0].code, `Race.${i % 2 ? 'A' : 'a'}@example.com`),
      ),
    );
    expect(same.map((answer) => answer.statusCode)).toEqual(same.map(() => 200));
    const { leads } = await db
      .selectFrom('subscribers')
      .select(sql<number>`count(*)`.as('leads'))
      .where('user_id', '=', links[0].user_id)
      .where(sql<boolean>`lower(email) = 'race.a@example.com'`)
      .executeTakeFirstOrThrow();
    expect(leads).toBe(1);

    const many = await Promise.all(
      Array.from({ length: FORMS_PER_LINK_HOUR + 5 }, (_, i) =>
        send(100 + i, links[2].code, `many.${i}@example.com`),
      ),
    );
    const statuses = many.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(FORMS_PER_LINK_HOUR);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });
});
