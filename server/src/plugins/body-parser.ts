import fp from 'fastify-plugin';

/** JSON bodies, where a JSON content type with no body at all is no body: the app posts some operations so. */
export const bodyParser = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      // Fastify's own parser answers through `done` and returns nothing; its type also allows a promise.
      else void parseJson(request, text, done);
    });
  },
  { name: 'body-parser' },
);
