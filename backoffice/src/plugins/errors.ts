import fp from 'fastify-plugin';
import { refused, ACCESS_DENIED } from '../http/envelope.ts';
import { API_PREFIX, sendEnvelope } from '../http/api.ts';

/**
 * What a request that fails or finds nothing gets: the app's service answers in its envelope, everything else
 * in a line of plain text. A fault of the service is logged; its details never reach the client.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      const message =
        status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'The request must be sent as URL-encoded form fields.'
            : status < 500
              ? 'The request could not be read.'
              : 'The service could not answer this request. Please try again.';
      if (request.url.startsWith(API_PREFIX)) return sendEnvelope(reply, refused(ACCESS_DENIED, message));
      return reply.code(status).type('text/plain; charset=utf-8').send(message);
    });

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith(API_PREFIX)) {
        return reply.code(404).send(refused(ACCESS_DENIED, 'There is no such endpoint.'));
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    });
  },
  { name: 'errors' },
);
