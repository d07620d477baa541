// The filter on every answer a service sends the relay, run by nginx's njs module in the
// filtering server (see nginx.conf.template). It refuses what the app never reads (redirects,
// other media types, unknown encodings, bad framing, declared lengths over the cap), passes only
// a few of the service's headers, says how long the shared cache may keep the answer, and ends
// the answer as incomplete past the body cap or the whole-answer time, so that a cut answer is
// never kept. Written for njs 0.7 (no let/const). njs runs each request in a fresh copy of this
// module, so the variables below belong to one answer.
//
// Its settings come from nginx variables: $relay_max_body (bytes), $relay_answer_seconds,
// $relay_microcache (seconds an answer that says nothing about caching is kept; 0: never),
// $relay_budget (the origin's name) and $relay_backoff_dir (where the origins' back-offs are kept).
//
// It also keeps two things across requests, in files, as nginx's workers share no memory here:
// after an origin's own 429 the time until which the relay asks it nothing (`backoff`), and on
// every answer kept the time it was fetched, which the server in front turns into Age (`age`).
import fs from 'fs';

var kPassed = { 'cache-control': 1, expires: 1, etag: 1, 'last-modified': 1, 'retry-after': 1 };
var kTypes = { 'application/json': 1, 'text/plain': 1 };
var seen = 0;
var declared = -1;

/** The header, never passed on, that tells the server in front when an answer was fetched. */
var kFetched = 'X-Relay-Fetched';
/** Seconds the relay waits after a 429 that names no time, and the most it waits for any. */
var kBackoffDefaultS = 10;
var kBackoffMostS = 600;

/** Seconds a Retry-After asks for (a number of seconds or an HTTP date), or the default. */
function retrySeconds(value, nowMs) {
  var text = String(value || '').trim();
  var seconds = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
  if (isNaN(seconds) && text !== '') {
    var at = Date.parse(text);
    seconds = isNaN(at) ? NaN : Math.ceil((at - nowMs) / 1000);
  }
  if (isNaN(seconds) || seconds < 1) {
    seconds = kBackoffDefaultS;
  }
  return Math.min(seconds, kBackoffMostS);
}

function backoffFile(r) {
  var origin = String(r.variables.relay_budget || '');
  var dir = String(r.variables.relay_backoff_dir || '');
  return /^[a-z]+$/.test(origin) && dir !== '' ? dir + '/' + origin : null;
}

/** Notes that the origin asked the relay to wait, for every worker to read. */
function noteBackoff(r, nowMs) {
  var file = backoffFile(r);
  if (file === null) {
    return;
  }
  var until = nowMs + retrySeconds(r.headersOut['Retry-After'], nowMs) * 1000;
  try {
    // Written whole under another name, then moved: a reader never sees half of it.
    var part = file + '.' + r.variables.pid + '.part';
    fs.writeFileSync(part, String(until));
    fs.renameSync(part, file);
  } catch (e) {
    r.error('relay: could not note the back-off of ' + file + ': ' + e.message);
  }
}

/** $relay_backoff_left: the seconds still to wait before the origin is asked again, or empty. */
function backoff(r) {
  var file = backoffFile(r);
  if (file === null) {
    return '';
  }
  var until;
  try {
    until = Number(fs.readFileSync(file, 'utf8'));
  } catch (_e) {
    return '';
  }
  var left = Math.ceil((until - Date.now()) / 1000);
  if (left > 0) {
    return String(Math.min(left, kBackoffMostS));
  }
  try {
    // Past: the origin is asked again, and later requests find no file to read.
    fs.unlinkSync(file);
  } catch (_e) {
    // another worker took it away first
  }
  return '';
}

/**
 * In front of the cache: the seconds since the answer was fetched as Age (counting the service's
 * own Age), so that a shared cache in front keeps it no longer than its lifetime in all.
 */
function age(r) {
  var fetched = Number(r.headersOut[kFetched]);
  delete r.headersOut[kFetched];
  if (fetched > 0) {
    r.headersOut['Age'] = String(Math.max(0, Math.floor(Date.now() / 1000 - fetched)));
  }
}

function passedType(value) {
  var parts = String(value || '').split(';');
  var media = parts[0].trim().toLowerCase();
  if (!kTypes[media]) {
    return null;
  }
  for (var i = 1; i < parts.length; i++) {
    var m = /^\s*charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})"?\s*$/i.exec(parts[i]);
    if (m) {
      return media + '; charset=' + m[1].toLowerCase();
    }
  }
  return media;
}

function present(value) {
  return value !== undefined && value !== null && value !== '';
}

/** What the shared cache is told about keeping an answer, as a Cache-Control value or null. */
function cacheWords(r, status, closeDelimited) {
  if (status !== 200) {
    // Only whole 200 answers are kept: an error, a 429 or a redirect is asked again next time,
    // whatever its own headers say.
    return 'no-store';
  }
  if (closeDelimited) {
    // An answer that ends where its connection closes looks the same when it was cut.
    return 'no-store';
  }
  if (present(r.headersOut['Cache-Control']) || present(r.headersOut['Expires'])) {
    return null;
  }
  var seconds = Number(r.variables.relay_microcache) || 0;
  return seconds > 0 ? 'public, max-age=0, s-maxage=' + seconds : 'no-store';
}

function headers(r) {
  var status = r.status;
  var nowMs = Date.now();
  if (status === 429) {
    noteBackoff(r, nowMs);
  }
  var serviceAge = Number(r.headersOut['Age']);
  var maxBody = Number(r.variables.relay_max_body);
  // The service's own headers, less those nginx keeps apart (type, length, framing).
  var raw = r.rawHeadersOut || [];
  var names = {};
  for (var i = 0; i < raw.length; i++) {
    names[raw[i][0]] = 1;
  }
  // nginx believes the last of two lengths; the first is in the variable. Either way the
  // service's framing is not to be trusted.
  var firstLength = r.variables.upstream_http_content_length;
  var lastLength = r.headersOut['Content-Length'];
  var chunked = present(r.variables.upstream_http_transfer_encoding);
  var brokenFraming =
    (present(firstLength) && lastLength !== undefined && String(firstLength) !== String(lastLength)) ||
    (present(firstLength) && chunked);
  declared = r.headersOut['Content-Length'] === undefined ? -1 : Number(r.headersOut['Content-Length']);
  var encoding = String(r.headersOut['Content-Encoding'] || '')
    .trim()
    .toLowerCase();
  var passed = passedType(r.headersOut['Content-Type']);
  var bodiless = status === 204 || status === 304 || declared === 0;
  // Keep only what the app needs of the service's headers (the relay's own come after this).
  for (var key in names) {
    var lower = key.toLowerCase();
    if (
      !kPassed[lower] &&
      lower !== 'content-type' &&
      lower !== 'content-length' &&
      lower !== 'content-encoding'
    ) {
      delete r.headersOut[key];
    }
  }
  var words = cacheWords(r, status, declared < 0 && !chunked && !bodiless);
  if (words !== null) {
    delete r.headersOut['Expires'];
    r.headersOut['Cache-Control'] = words;
    var kept = Number(r.variables.relay_microcache) || 0;
    if (words !== 'no-store' && kept > 1) {
      // The relay's own copy is renewed a second before a shared cache in front lets its copy
      // go, so that the answer such a cache fetches then is always within its lifetime (one past
      // it would be kept by no cache, and a common cache's rules then pass every request on for
      // minutes).
      r.headersOut['X-Accel-Expires'] = String(kept - 1);
    }
  }
  if (status === 200) {
    var before = serviceAge > 0 && serviceAge < 31536000 ? Math.floor(serviceAge) : 0;
    r.headersOut[kFetched] = String(nowMs / 1000 - before);
  }
  var claimed = String(r.headersOut['Content-Type'] || 'none').slice(0, 80);
  // The media type alone: nginx adds the service's charset itself.
  r.headersOut['Content-Type'] = passed ? passed.split(';')[0] : 'text/plain';
  // nginx cannot change the service's status line from here, so an answer the relay will not
  // pass ends the request: the visitor sees a failed request, never a refusal dressed as success.
  if (status >= 300 && status < 400 && status !== 304) {
    // Refused by the server in front, which answers 502 in its stead.
    return;
  }
  if (brokenFraming) {
    throw new Error('relay: service answer framing is broken (more than one length)');
  }
  if (!passed && !bodiless) {
    throw new Error('relay: service answered a content type the relay does not pass: ' + claimed);
  }
  if (encoding !== '' && encoding !== 'gzip' && encoding !== 'identity') {
    throw new Error('relay: service answered in an encoding the relay does not read: ' + encoding);
  }
  if (declared > maxBody) {
    throw new Error('relay: service answer larger than the relay passes (' + maxBody + ' bytes)');
  }
}

function body(r, data, flags) {
  if (declared >= 0) {
    // nginx passes no more than the declared length (checked against the cap above), so the
    // rest goes by without the filter, which would keep a copy of every chunk until the end.
    r.sendBuffer(data, flags);
    r.done();
    return;
  }
  seen += data.length;
  if (seen > Number(r.variables.relay_max_body)) {
    throw new Error('relay: answer past the cap of ' + r.variables.relay_max_body + ' bytes');
  }
  if (Number(r.variables.request_time) > Number(r.variables.relay_answer_seconds)) {
    throw new Error('relay: answer not complete within ' + r.variables.relay_answer_seconds + ' s');
  }
  r.sendBuffer(data, flags);
}

export default { headers, body, backoff, age };
