import type { FastifyReply, FastifyRequest } from 'fastify';

import { TOKEN_NOT_VALID } from '../envelope';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the access-token guard. */
    userId: number;
  }
}

/**
 * Browsers cannot set handshake headers, so the app's web build offers two subprotocols on the
 * socket: this one, which the relay echoes, and `jwt.<access token>`, which carries the token.
 */
export const WEB_PROTOCOL = 'nimbrel-relay';
export const WEB_TOKEN_PREFIX = 'jwt.';

function headerToken(request: FastifyRequest): string | undefined {
  return /^JWT (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * The token of a socket handshake: "Authorization: JWT <access>" (the app on Android), else the
 * `jwt.` subprotocol beside the relay's (the web build only). A token is never put in the
 * address.
 */
export function handshakeToken(request: FastifyRequest): string | undefined {
  const header = headerToken(request);
  if (header) return header;
  const offered = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  if (!offered.includes(WEB_PROTOCOL)) return undefined;
  const carrier = offered.find((p) => p.startsWith(WEB_TOKEN_PREFIX));
  return carrier ? carrier.slice(WEB_TOKEN_PREFIX.length) || undefined : undefined;
}

/**
 * onRequest hook: a valid access token, else a 401 naming token_not_valid (on a socket
 * handshake too, so the app can tell a dead token from a dropped connection). REST takes it
 * from the Authorization header only; a handshake may also carry it in the subprotocol.
 */
export function requireAccessToken(tokens: TokenService) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.ws ? handshakeToken(request) : headerToken(request);
    const userId = token ? await tokens.verifyAccess(token) : undefined;
    if (userId === undefined) return reply.code(401).send(TOKEN_NOT_VALID);
    request.userId = userId;
  };
}
