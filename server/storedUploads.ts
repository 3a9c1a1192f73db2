import type { FastifyInstance } from 'fastify';

import type { PhotoStore } from './store/photos';
import { UPLOADS_PREFIX } from './web';

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/**
 * Profile photos kept in the database, served as the uploads folder is: read-only, never
 * sniffed into another type, cached forever (a name is never reused).
 */
export async function registerStoredUploads(app: FastifyInstance, photos: PhotoStore) {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const match = NAME.exec(request.params.name);
    const bytes = match ? await photos.get(request.params.name) : undefined;
    if (!match || !bytes) return reply.callNotFound();
    return reply
      .type(TYPES[match[1] as keyof typeof TYPES])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(bytes);
  });
}
