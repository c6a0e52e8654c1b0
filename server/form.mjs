// Reading a multipart form into its text fields, in the order they came.
import { boundaryOf, parseMultipart } from './multipart.mjs';

/** Size limits of one request. Every endpoint's form is small: 19 fields at most. */
export const DEFAULT_LIMITS = Object.freeze({
  /** bytes of the whole body */
  body: 64 * 1024,
  /** bytes of one field value (a push token is about 200, a relayed message a few hundred) */
  fieldSize: 4096,
  /** bytes of one field name */
  fieldNameSize: 64,
  /** text fields in one form */
  fields: 32,
});

/** A request we refuse with a 400; `field` names the field at fault when there is one. */
export class FormError extends Error {
  /**
   * @param {string | null} field
   * @param {string} message
   */
  constructor(field, message) {
    super(message);
    this.name = 'FormError';
    this.field = field;
    this.statusCode = 400;
  }
}

/**
 * A request's multipart body (read whole by the content type parser, up to the body limit)
 * and its boundary, checked as far as they can be without reading the parts.
 * @param {import('fastify').FastifyRequest} req
 * @returns {{ body: Buffer, boundary: string }}
 */
function formBody(req) {
  const contentType = req.headers['content-type'];
  if (!/^multipart\/form-data\b/i.test(String(contentType ?? '').trim())) throw new FormError(null, 'the body must be multipart/form-data');
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new FormError(null, 'the multipart body is malformed (no boundary)');
  if (!Buffer.isBuffer(req.body)) throw new FormError(null, 'the multipart body is malformed (no body)');
  return { body: req.body, boundary };
}

/**
 * The text fields of a request's multipart body, in the order they came.
 * @typedef {[name: string, value: string]} Field
 * @param {import('fastify').FastifyRequest} req
 * @param {typeof DEFAULT_LIMITS} limits
 * @returns {Field[]}
 */
export function readForm(req, limits) {
  const { body, boundary } = formBody(req);
  return parseMultipart(body, boundary, limits);
}
