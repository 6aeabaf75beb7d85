import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { NOT_FOUND } from '../plugins/errors';
import { MEDIA_REPLIES, MediaPath, VideoThumbnail } from '../route-schemas';
import type { School } from '../school';

/** Photos and video thumbnails. Images cannot carry the app's headers, so media are public; their names are unguessable. */
export const mediaRoutes: FastifyPluginAsyncTypebox<{ school: School }> = async (app, { school }) => {
  const sendMedia = (reply: FastifyReply, path: string): FastifyReply => {
    const media = school.media(path);
    if (!media) return reply.status(404).send({ error_description: NOT_FOUND });
    return reply.type(media.contentType).header('Cache-Control', 'public, max-age=86400').send(media.body);
  };
  app.get('/media/*', { schema: { params: MediaPath, response: MEDIA_REPLIES } }, async (request, reply) =>
    sendMedia(reply, `/media/${request.params['*']}`),
  );
  app.get('/vi/:videoId/maxresdefault.jpg', { schema: { params: VideoThumbnail, response: MEDIA_REPLIES } }, async (request, reply) =>
    sendMedia(reply, `/vi/${request.params.videoId}/maxresdefault.jpg`),
  );
};
