/** Pictures shipped with the server keep their names across releases: a day, then revalidated. */
export const PICTURE = 'public, max-age=86400';
const PICTURE_FILE = /\.(?:png|jpe?g|gif|webp|svg|ico|mp4)$/i;

/** `@fastify/static` options for the server's own pictures and pages: pictures for a day, pages revalidated. */
export const staticFileCaching = {
  cacheControl: false,
  setHeaders: (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    res.setHeader('cache-control', PICTURE_FILE.test(file) ? PICTURE : 'no-cache');
  },
};
