import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import type { AdminApi } from './http.ts';
import { PICTURE_MAX_BYTES, PICTURE_TEXTS, PICTURE_TYPES, savePicture } from './pictures.ts';

/**
 * Picture uploads: the raw file as the body. The server reads every other body as JSON, so this
 * route lives in a scope of its own with a byte parser for the picture types only.
 */
export async function registerUploads(api: AdminApi, app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // A little over the limit is read, so that a too-large picture gets our own answer.
    scope.addContentTypeParser(Object.keys(PICTURE_TYPES), { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES + 1024 }, (_request, body, done) => done(null, body));
    scope.addContentTypeParser('*', (_request, _payload, done) => done(new ApiError(400, PICTURE_TEXTS.badType), undefined));
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ success: false, error: PICTURE_TEXTS.tooLarge });
      throw error;
    });
    api.route(
      'POST',
      '/uploads',
      'organiser',
      async ({ request, ctx }) => {
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError(400, PICTURE_TEXTS.badType);
        const saved = await savePicture(ctx.config.uploadsDir, String(request.headers['content-type'] ?? ''), body);
        // `url` is where a browser finds it; an item stores it relative to the API base.
        return { success: true, url: `/api${saved.path}`, path: saved.path, width: saved.width, height: saved.height };
      },
      { scope },
    );
  });
}
