import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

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

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A name with a content hash (Metro's 32 hexadecimal digits) never changes what it holds. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** How long a browser may keep a file of the build (path relative to its root) without asking again. */
export function cacheControlFor(path: string): string {
  const logical = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (logical.startsWith('_expo/static/') || HASHED_NAME.test(logical)) return IMMUTABLE;
  // index.html and unhashed files: revalidate every time, so a new build shows at once.
  return 'no-cache';
}

/**
 * The web build at "/", with index.html for client-side paths; the brotli or gzip file made
 * at build time goes to a browser that accepts it.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string) {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(relative(webRoot, path)));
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
    if (pageLike && index && existsSync(index)) return reply.sendFile('index.html');
    return reply.code(404).send({ message: 'Not found' });
  };
}
