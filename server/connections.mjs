// How long a client may take over a request. A phone's form is a few KB; a client
// that holds a request open without finishing it (a body sent a byte at a time, or
// never) ties up a connection and its memory, so it is cut off.

export const DEFAULT_TIMEOUTS = Object.freeze({
  /** ms from the connection to the end of the request's headers */
  headers: 10_000,
  /** ms from the connection to the end of the request's body */
  request: 15_000,
  /** ms between the checks of the two above; Node's own default checks every 30 s */
  checkEvery: 1_000,
});

/**
 * Fastify's server options for the time-outs. The socket's inactivity time-out stays
 * off: an answer that streams for long (live events) must not be cut, and a request
 * cannot outlive the request time-out anyway.
 * @param {Partial<typeof DEFAULT_TIMEOUTS>} [given]
 */
export function connectionLimits(given = {}) {
  const t = { ...DEFAULT_TIMEOUTS, ...given };
  return {
    requestTimeout: t.request,
    http: { headersTimeout: Math.min(t.headers, t.request), connectionsCheckingInterval: t.checkEvery },
  };
}
