// What the stand-in services read of a request's Accept-Encoding, as a front server that
// compresses on the fly does.

/** Whether an Accept-Encoding header takes gzip (an explicit q=0 refuses it). @param {unknown} header */
export function acceptsGzip(header) {
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';');
      if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
      return !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    });
}
