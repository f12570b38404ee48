/*
 * Hands out a user's projects, takes in records and photos, and serves the photos back. The
 * project and record routes turn the bearer token into a user first, and that user's uidx selects
 * the projects or is stored with the record. Uploads reach the store only after their checks have
 * passed, under a fresh random id that is also the answer; a photo's id is the key by which the
 * image route finds it.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bearerUser, sendError, sendJson, type HostContext, type RecordedPart } from './context.ts';

/**
 * 20,971,520 bytes. The upload route compares no sizes itself: it turns the multipart parser's
 * too-large error into a 413 whose text repeats the 20 MB, so the two change together.
 */
export const PHOTO_LIMIT_BYTES = 20 * 1024 * 1024;

/** Images are served as what their bytes say; anything else only as a download, so an upload never runs as a page. */
function imageType(bytes: Buffer): string | undefined {
  // Only leading bytes are compared, so a buffer too short for either prefix, even an empty one,
  // falls through to undefined and is served as a download.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return undefined;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; a record with "data":
 * [] is therefore refused.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function registerDataRoutes(app: FastifyInstance, context: HostContext): void {
  // A user's projects and the answer to a record are theirs alone: no cache on the way keeps them, refusals
  // included.
  app.get('/qel/schema/list', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = await bearerUser(context, request);
    if (user === undefined) return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
    const query = request.query as Record<string, string | undefined>;
    // Checked after the token, so a request failing both gets the 401. The comparison is with
    // text, and a missing parameter fails it too.
    if (query.serviceVersions !== '2') return sendError(reply, 400, 'bad_request', 'serviceVersions=2 is required.');
    // Joined from the seed texts, never re-serialised, so numbers keep the form they were written in.
    const text = context.schemaListOverrides.get(user.userName) ?? `[${context.store.projectTextsFor(user.uidx).join(',')}]`;
    // Sent directly because sendJson would stringify the text again into one quoted string. A user
    // without projects gets "[]"; an override goes out as it stands, even if it is not JSON.
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  });

  app.post('/qel/data/', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = await bearerUser(context, request);
    if (user === undefined) return sendError(reply, 401, 'unauthorized', 'A valid bearer token is required.');
    const contentType = request.headers['content-type'] ?? '';
    // Matches the start only, in either case, so "application/json; charset=utf-8" is accepted.
    if (!/^application\/json/i.test(contentType)) {
      return sendError(reply, 415, 'unsupported_media_type', 'The record must be sent as application/json.');
    }
    const text = typeof request.body === 'string' ? request.body : '';
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return sendError(reply, 400, 'bad_request', 'The body is not JSON.');
    }
    // The first test must lead: it lets the later ones read properties of a body that could have
    // parsed to null. An empty data object passes.
    if (!isPlainObject(body) || typeof body.schemaId !== 'string' || !isPlainObject(body.data)) {
      return sendError(reply, 400, 'bad_request', 'The body must be {"schemaId": text, "data": object}.');
    }
    const id = randomUUID();
    // Stores the text as received, not the parsed value, so a number written 1.50 keeps its last
    // digit; parsing served only to check the shape.
    context.store.addRecord({ id, uidx: user.uidx, schemaId: body.schemaId, body: text, receivedAt: Date.now() });
    return sendJson(reply, 200, { data: { id } });
  });

  app.post('/qel/image/upload/', async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 400, 'bad_request', 'The photo must be sent as multipart form data.');
    const parts: RecordedPart[] = [];
    const recorded = context.recorded(request);
    // The request log shares this very array and gets it before reading starts, so parts read
    // before a failure still show up there.
    if (recorded !== undefined) recorded.parts = parts;
    let file: { fileName: string; mimeType: string; bytes: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The part has to be read to its end before the loop can move on to the next one;
          // exceeding the size limit throws here.
          const bytes = await part.toBuffer();
          parts.push({ fieldName: part.fieldname, fileName: part.filename, mimeType: part.mimetype, byteLength: bytes.length });
          if (part.fieldname === 'file') file = { fileName: part.filename, mimeType: part.mimetype, bytes };
        } else {
          // Counts UTF-8 bytes, not characters: "é" counts as 2.
          parts.push({ fieldName: part.fieldname, byteLength: Buffer.byteLength(String(part.value)) });
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, 413, 'too_large', 'The photo is larger than 20 MB.');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return sendError(reply, 400, 'bad_request', 'Send exactly one part, named "file".');
      }
      // Other errors are not put down to the form's shape; they go on to Fastify's error handling.
      throw error;
    }
    // Both tests are needed: a single part named "photo" leaves file undefined, while "file" plus
    // a text field "note" gives a length of 2.
    if (file === undefined || parts.length !== 1) {
      return sendError(reply, 400, 'bad_request', 'Send exactly one part, named "file".');
    }
    const id = randomUUID();
    context.store.addPhoto({ id, ...file, receivedAt: Date.now() });
    return sendJson(reply, 200, { data: { id } });
  });

  app.get('/qel/image/:id', async (request, reply) => {
    const photo = context.store.photo((request.params as { id: string }).id);
    if (photo === undefined) return sendError(reply, 404, 'not_found', 'No such image.');
    // The type comes from the bytes; the mimeType the sender declared is not consulted.
    const type = imageType(photo.bytes);
    // Keeps the browser to the declared type, without which it might guess a different one from
    // the content.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (type === undefined) {
      // Characters other than ASCII letters, digits, "_", "." and "-" become "_", so a quote
      // cannot end the file name early: my "pic".gif turns into my__pic_.gif.
      reply.header('Content-Disposition', `attachment; filename="${photo.fileName.replace(/[^\w.-]/g, '_')}"`);
    }
    return reply.code(200).type(type ?? 'application/octet-stream').send(photo.bytes);
  });
}
