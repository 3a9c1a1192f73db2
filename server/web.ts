import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const API_PREFIX = '/zuv-backend/api';
export const UPLOADS_PREFIX = '/zuv-backend/uploads/';
const BACKEND_PREFIX = '/zuv-backend';

/** Profile photos: read-only, never sniffed into another type, names are random so cache forever. */
export async function registerUploads(app: FastifyInstance, uploadsDir: string) {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    },
  });
}

/** The web build at "/", with index.html for client-side paths. */
export async function registerWebApp(app: FastifyInstance, webRoot: string) {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    setHeaders: (reply, path) => {
      if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
}

/** Unknown API paths answer JSON; other GETs for page-like paths get the app's index.html. */
export function notFoundHandler(webRoot: string | null) {
  const index = webRoot ? join(webRoot, 'index.html') : null;
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const pageLike =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== BACKEND_PREFIX &&
      !path.startsWith(`${BACKEND_PREFIX}/`) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (pageLike && index && existsSync(index)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  };
}
