import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock, TokenSigner } from './identity.ts';
import type { HostStore, HostUser } from './store.ts';

export type RecordedPart = { fieldName: string; fileName?: string; mimeType?: string; byteLength: number };

export type RecordedRequest = {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Text body (the login form's password is masked); absent for multipart and for requests without a body. */
  body?: string;
  parts?: RecordedPart[];
  /** Status sent; absent when the connection was dropped. */
  status?: number;
  fault?: string;
  receivedAt: number;
};

export type HostContext = {
  store: HostStore;
  signer: TokenSigner;
  tokenLifetimeSeconds: number;
  now: Clock;
  /** Per user name: a raw text to answer for the schema list instead of the projects. */
  schemaListOverrides: Map<string, string>;
  recorded(request: FastifyRequest): RecordedRequest | undefined;
};

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return sendJson(reply, status, { error, message });
}

/** The user a request's "Bearer {JWT}" header names, when the token is valid. */
export async function bearerUser(context: HostContext, request: FastifyRequest): Promise<HostUser | undefined> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
  if (match === null) return undefined;
  const uidx = await context.signer.verify(match[1]);
  return uidx === null ? undefined : context.store.userByUidx(uidx);
}

export function userObject(user: HostUser): Record<string, string> {
  return { uidx: user.uidx, name: user.name, email: user.email, userName: user.userName };
}
