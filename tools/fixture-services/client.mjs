// A small client for the fixture services' control API, for tests.

/**
 * @typedef {object} FaultSpec
 * @property {string} endpoint an endpoint name (see README), "unknown", or "*" for every endpoint
 * @property {'normal' | 'delay' | 'status' | 'drop' | 'hang'} mode
 * @property {number} [delayMs]
 * @property {number} [status]
 * @property {unknown} [body] text as is, anything else as JSON
 * @property {string} [contentType]
 * @property {string} [match] only requests whose path (after the service prefix, with query) holds this
 * @property {number} [times] only the next this many matching requests
 */

/**
 * @typedef {object} LogEntry
 * @property {number} seq
 * @property {'mempool' | 'chain' | 'price' | 'charts' | null} service
 * @property {string} endpoint
 * @property {string} method
 * @property {string} path
 * @property {string} rawUrl
 * @property {number} at milliseconds since the epoch
 */

/**
 * @param {string} origin the services' origin, e.g. "http://127.0.0.1:4010"
 */
export function fixtureClient(origin) {
  const base = `${origin.replace(/\/+$/, '')}/__control`;

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @returns {Promise<unknown>}
   */
  const call = async (method, path, body) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    /** @type {unknown} */
    let data = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = text;
    }
    if (!res.ok) {
      const reason = typeof data === 'object' && data !== null && 'error' in data ? String(data.error) : text;
      throw new Error(`fixture control ${method} ${path}: ${res.status} ${reason}`);
    }
    return data;
  };

  return {
    /** Sets a fault; resolves to its id. @param {FaultSpec} spec */
    fault: async (spec) => /** @type {{ ok: true, id: number }} */ (await call('POST', '/fault', spec)),
    /** Clears faults and the request log, and restores the start configuration. */
    reset: async () => /** @type {{ ok: true }} */ (await call('POST', '/reset', {})),
    /** @param {{ chartPoints?: number | null, price?: number, chartsDay?: string | null }} c */
    config: async (c) =>
      /** @type {{ ok: true, config: { chartPoints: number | null, price: number, chartsDay: string | null } }} */ (
        await call('POST', '/config', c)
      ),
    /** Every service request received since the last reset or clear, oldest first. */
    requests: async () => /** @type {LogEntry[]} */ (await call('GET', '/requests')),
    clearRequests: async () => /** @type {{ ok: true }} */ (await call('DELETE', '/requests')),
  };
}
