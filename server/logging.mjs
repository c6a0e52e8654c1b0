// The server's log: errors always; the request log (a line for each request and
// each answer) only when asked for, as at a fleet's rate it costs more than the
// requests and tells little.
import { LogController } from 'fastify';

/** A setting's text as a switch: "1", "true", "yes" and "on" turn it on. */
export const isOn = (value) => /^(?:1|true|yes|on)$/i.test(String(value ?? '').trim());

export class ServerLogController extends LogController {
  /** @param {boolean} logRequests */
  constructor(logRequests) {
    super({ disableRequestLogging: !logRequests });
    this.logRequests = logRequests;
  }

  requestCompleted(error, request, reply, metadata) {
    if (this.logRequests) return super.requestCompleted(error, request, reply, metadata);
    if (error) reply.log.error({ reqId: request.id, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
  }

  defaultErrorLog(error, request, reply, metadata) {
    if (this.logRequests) return super.defaultErrorLog(error, request, reply, metadata);
    if (reply.statusCode >= 500) reply.log.error({ reqId: request.id, req: request, res: reply, err: error }, error?.message);
  }

  streamError(error, request, reply, metadata) {
    if (this.logRequests || error?.code === 'ERR_STREAM_PREMATURE_CLOSE') return super.streamError(error, request, reply, metadata);
    reply.log.warn({ reqId: request.id, err: error }, 'response terminated with an error with headers already sent');
  }

  serializerError(error, request, reply, metadata) {
    reply.log.error({ reqId: request.id, err: error, statusCode: metadata?.statusCode }, 'The serializer for the given status code failed');
  }

  writeHeadError(error, request, reply) {
    reply.log.warn({ reqId: request.id, req: request, res: reply, err: error }, error?.message);
  }
}
