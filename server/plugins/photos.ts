// The photo route: only links minted by a search or details answer, limited per
// client address apart from the API calls (a favorites list loads many at once).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, fromProvider } from '../errors';
import type { KeyedHash } from '../hashing';
import { photoTypeOf } from '../image_types';
import { RateLimiter } from '../limits';
import { DEFAULT_PHOTO_WIDTH, snapPhotoWidth, type PhotoLinks } from '../photo_links';
import type { PlaceProvider, ProviderContext } from '../providers/provider';
import type { KvStore } from '../store/kv_store';
import { prefixedStore } from '../store/prefixed_store';

export interface PhotosOptions {
  provider: PlaceProvider;
  photoLinks: PhotoLinks;
  store: KvStore;
  /** Photos per window from one client address; 0 turns the limit off. */
  perAddress: number;
  windowSeconds: number;
  ipv6PrefixBits: number;
  now: () => Date;
  hash: KeyedHash;
  /** Spends from the daily budget (a photo of a real provider is a billed call). */
  ctx: ProviderContext;
}

export async function photosPlugin(app: FastifyInstance, options: PhotosOptions): Promise<void> {
  const { provider, photoLinks } = options;
  const photoLimiter = new RateLimiter(
    prefixedStore(options.store, 'photo:'),
    {
      perInstall: 0,
      perAddress: options.perAddress,
      windowSeconds: options.windowSeconds,
      ipv6PrefixBits: options.ipv6PrefixBits,
      sharePerAddress: 0,
    },
    options.now,
    options.hash,
    (error) =>
      app.log.warn(
        { err: { message: String((error as Error)?.message ?? error) } },
        'rate limit store unavailable',
      ),
  );
  // An image tag sends no key: the photo limit is by address only.
  const photoGuard = async (request: FastifyRequest): Promise<void> => {
    if (photoLimiter.enabled) await photoLimiter.check(undefined, request.ip);
  };

  app.get<{ Params: { ref: string }; Querystring: { w?: unknown; e?: unknown; s?: unknown } }>(
    '/api/v1/photos/:ref',
    { onRequest: photoGuard },
    async (request, reply) => {
      const ref = request.params.ref;
      // A few widths only, and the link names its own: each is a cache entry and, for a
      // real provider, a billed call.
      const w = request.query.w;
      const width = w === undefined ? DEFAULT_PHOTO_WIDTH : snapPhotoWidth(w);
      if (w !== undefined && w !== String(width)) throw new ApiError('NOT_FOUND');
      // Only links minted by a search or details answer are served: anything else could
      // make the provider bill for photos no user was ever shown.
      if (!photoLinks.verify(ref, request.query.e, request.query.s, options.now(), width))
        throw new ApiError('NOT_FOUND');
      // Only references of the provider's own form are looked up, so no outside address is ever fetched.
      if (!provider.isPhotoRef(ref)) throw new ApiError('NOT_FOUND');
      const photo = await fromProvider(() => provider.photo(ref, width, options.ctx));
      if (photo === undefined) throw new ApiError('NOT_FOUND');
      const type = photoTypeOf(photo.body);
      if (type === undefined) throw new ApiError('UPSTREAM_ERROR');
      return reply
        .header('content-type', type)
        .header('cache-control', 'public, max-age=86400')
        .send(photo.body);
    },
  );
}
