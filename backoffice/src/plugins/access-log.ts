import fp from 'fastify-plugin';
import { hostname } from 'node:os';
import { redactUrl } from '../http/form.ts';

export interface AccessLogOptions {
  /** Where the lines go: one JSON line per answered request (password values masked). */
  sink: { write(line: string): unknown };
}

/** One access-log line per request, written when it is answered. */
export default fp<AccessLogOptions>(
  async (app, { sink }) => {
    // The fields of the service's other log lines, written directly: the log runs on every request, and a line
    // made by hand costs a fraction of one made by the logger.
    const head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
    app.addHook('onResponse', (request, reply, done) => {
      sink.write(
        `${head},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},` +
          `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))},` +
          `"ip":${JSON.stringify(request.ip)},"status":${reply.statusCode},` +
          `"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"answered"}\n`,
      );
      done();
    });
  },
  { name: 'access-log' },
);
