// The "auth" resource: who is signed in, and which sign-in and recording providers exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, fail, params, query, requireIdentity, requireUser } from '../http';
import { findAccessToken } from '../state';

/**
 * The sign-in route lists these names; each one also becomes the file name of its icon.
 */
export const AUTH_PROVIDERS = ['vesk', 'heron'] as const;
/**
 * Besides feeding the upload listing, this is the set of names the channel recording routes
 * accept; any other name gets a 404 there.
 */
export const UPLOAD_PROVIDERS = ['cloudbox', 'tapevault'] as const;

const APP_ID = /^[A-Za-z0-9]{1,64}$/;

/**
 * Gives one entry per name, with name and provider set to the same string. The icon address is
 * built from the request by absolute.
 */
function providerList(req: FastifyRequest, names: readonly string[]) {
  return {
    providers: names.map((name) => ({
      name,
      provider: name,
      icon: absolute(req, `/media/provider/${name}.svg`),
    })),
  };
}

export function authRoutes(app: FastifyInstance): void {
  app.get('/auth/id', async (req) => {
    const user = requireUser(req);
    const { role } = query(req);
    if (!role) fail(400, 'MISSING_FIELD', { field: 'role' });
    return { id: user.id, role };
  });

  app.get('/auth/profile', async (req) => {
    const identity = requireIdentity(req);
    return { imageUrl: absolute(req, identity.imageUrl), email: identity.email, name: identity.name };
  });

  app.get('/auth/apps/:appId/providers/auth', async (req) => {
    // Only the shape of the id is checked, 1 to 64 letters or digits; the list does not depend on
    // which app asks.
    if (!APP_ID.test(params(req).appId)) fail(400, 'INVALID_FIELD', { field: 'appId' });
    return providerList(req, AUTH_PROVIDERS);
  });

  app.get('/auth/apps/:appId/providers/upload', async (req) => {
    if (!APP_ID.test(params(req).appId)) fail(400, 'INVALID_FIELD', { field: 'appId' });
    return providerList(req, UPLOAD_PROVIDERS);
  });

  app.get('/auth/authprovider', async (req) => {
    requireIdentity(req);
    // A request whose token is not found still gets a string here, not undefined.
    return { provider: findAccessToken(req.headers.authorization)?.provider ?? '' };
  });
}
