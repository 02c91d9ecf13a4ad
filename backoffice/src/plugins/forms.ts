import fp from 'fastify-plugin';
import { isAscii } from 'node:buffer';
import { parseOrMark } from '../http/form.ts';

/** The largest body the service reads. */
export const BODY_LIMIT = 64 * 1024;
// One decoder for every body: each decode is of a whole body, so no state carries over between requests.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Every body the service takes is URL-encoded form fields; anything else is refused before a handler sees it. */
export default fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (_request, body: Buffer, done) => {
        // Raw bytes outside an escape must be UTF-8 too; a lenient decode would hide the fault. The app's bodies
        // are plain ASCII (everything else is escaped), which reads as it is.
        let text: string;
        try {
          text = isAscii(body) ? body.toString('latin1') : STRICT_UTF8.decode(body);
        } catch {
          text = '%';
        }
        done(null, parseOrMark(text));
      },
    );
  },
  { name: 'forms' },
);
