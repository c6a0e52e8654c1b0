// Reading a multipart form into its text fields, in the order they came.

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
 * @typedef {[name: string, value: string]} Field
 * @param {import('fastify').FastifyRequest} req
 * @param {typeof DEFAULT_LIMITS} limits
 * @returns {Promise<Field[]>}
 */
export async function readForm(req, limits) {
  if (!req.isMultipart()) throw new FormError(null, 'the body must be multipart/form-data');
  const declared = Number(req.headers['content-length']);
  if (declared > limits.body) throw new FormError(null, `the body is larger than ${limits.body} bytes`);

  // A body without a declared length is counted as it arrives; past the limit the
  // parser is stopped through the request's error path, which ends the part loop.
  let received = 0;
  let tooLarge = false;
  const count = (/** @type {Buffer} */ chunk) => {
    received += chunk.length;
    if (received > limits.body && !tooLarge) {
      tooLarge = true;
      req.raw.emit('error', new FormError(null, `the body is larger than ${limits.body} bytes`));
    }
  };
  req.raw.on('data', count);

  /** @type {Field[]} */
  const fields = [];
  /** @type {FormError | null} */
  let problem = null;
  try {
    const parts = req.parts({
      limits: {
        fieldSize: limits.fieldSize,
        fields: limits.fields,
        // one file is let through so that it can be named in the answer; its bytes are dropped
        files: 1,
        fileSize: 1,
        parts: limits.fields + 1,
        headerPairs: 16,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        problem ??= new FormError(part.fieldname, `${part.fieldname} is a file; only text fields are accepted`);
        part.file.resume();
      } else if (Buffer.byteLength(part.fieldname) > limits.fieldNameSize) {
        problem ??= new FormError(null, `a field name is longer than ${limits.fieldNameSize} bytes`);
      } else if (part.valueTruncated) {
        problem ??= new FormError(part.fieldname, `${part.fieldname} is longer than ${limits.fieldSize} bytes`);
      } else if (typeof part.value !== 'string') {
        problem ??= new FormError(part.fieldname, `${part.fieldname} must be plain text`);
      } else {
        fields.push([part.fieldname, part.value]);
      }
    }
  } catch (err) {
    problem ??= formErrorOf(err, limits);
  } finally {
    req.raw.off('data', count);
  }
  if (problem) throw problem;
  return fields;
}

/** The parser's own failures, as answers that say what was wrong. */
function formErrorOf(err, limits) {
  if (err instanceof FormError) return err;
  switch (err?.code) {
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new FormError(null, `the form has more than ${limits.fields} fields`);
    case 'FST_FILES_LIMIT':
      return new FormError(null, 'the form carries files; only text fields are accepted');
    case 'FST_PROTO_VIOLATION':
      return new FormError(null, 'a field name is not allowed');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new FormError(null, 'a field declared as JSON is not valid JSON');
    default:
      return new FormError(null, `the multipart body is malformed (${err?.message ?? 'unreadable'})`);
  }
}
