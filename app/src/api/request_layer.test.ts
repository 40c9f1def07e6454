/*
 * Runs `_makeRequest` against a real HTTP server on the loopback interface and checks both what
 * arrives there and what the caller gets back. A test usually stores a reply under a path, makes
 * the call, then compares the returned object or the `ApiException` text with the requests the
 * server recorded. The server is shared by the whole run and reset before each test, while the
 * service is built anew with a short time limit. Tests that swap the global token store or client
 * factory put it back in a `finally`. The last groups check the result types and query encoding
 * without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { ApiException, ApiResponse, ApiService, encodeQuery } from './request_layer';
import { serverBaseUrl } from '../config';
import { MyHttpOverrides, installHttpOverrides } from './http_overrides';
import { installSessionTokenStore, memorySessionTokens } from './session_token';
import { recordingServer, unusedPortUrl, type RecordedReply, type RecordingServer } from '../test/loopback';

let server: RecordingServer;
let api: ApiService;

beforeAll(async () => {
  server = await recordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Needed because the server outlives the single test: the checks on the number of requests count
  // from here.
  server.reset();
  // 200 ms keeps the time-out cases quick. A test whose outcome must not depend on speed builds
  // its own service with a longer limit.
  api = new ApiService({ baseUrl: server.url, timeoutMs: 200 });
});

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds gives
 * undefined, which fails the class check below instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// Headers that fetch itself adds; anything else must come from ApiService.headers.
const transportHeaders = new Set(['host', 'connection', 'content-length', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode']);

describe('_makeRequest: redirects', () => {
  // With `redirect: 'manual'` Node's fetch hands back the 3xx reply itself. Its status is neither
  // 2xx nor 4xx, so it takes the server error branch, and the empty JSON object supplies no
  // "error" text of its own.
  it.each([301, 302, 303, 307, 308])('a %s is a server error and its target is never asked', async (status) => {
    server.replies.set('/api/moved', { status, json: {}, headers: { Location: `${server.url}/api/target` } });
    // The target would answer with a valid object, so a followed redirect would resolve and
    // `failure` would report it.
    server.replies.set('/api/target', { json: { success: true } });
    // A time limit that a busy machine cannot hit: the outcome must be the status, not a time-out.
    const patient = new ApiService({ baseUrl: server.url, timeoutMs: 10_000 });
    const error = await failure(patient._makeRequest(`${server.url}/api/moved`, 'POST', { a: 1 }));
    // The status appears twice: for 302 the inner message is "Server error (302)", its text form
    // adds another "(302)", and the catch block puts "Unexpected error: " in front.
    expect(error.message).toBe(`Unexpected error: ApiException: Server error (${status}) (${status})`);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/moved']);
  });
});

describe('ApiService settings', () => {
  it('defaults to the build setting, 30 s and exactly the two JSON headers', () => {
    const plain = new ApiService();
    expect(plain.baseUrl).toBe(serverBaseUrl);
    expect(plain.timeoutMs).toBe(30000);
    expect(plain.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });
});

describe('_makeRequest: what is sent', () => {
  const body: JsonObject = { name: 'سارة é', n: 1, list: [true, null] };

  // Only POST, PUT and DELETE keep their verb, whatever the letter case. Any other method goes out
  // as GET and loses its body, as the PATCH and OPTIONS rows show; a POST without a payload sends
  // an empty body, not "{}" or "null".
  it.each([
    ['GET', 'GET', body, ''],
    ['get', 'GET', undefined, ''],
    ['post', 'POST', body, JSON.stringify(body)],
    ['POST', 'POST', undefined, ''],
    ['Put', 'PUT', body, JSON.stringify(body)],
    ['DELETE', 'DELETE', body, JSON.stringify(body)],
    ['PATCH', 'GET', body, ''],
    ['OPTIONS', 'GET', body, ''],
  ])('method %s is sent as %s', async (method, sent, payload, sentBody) => {
    await api._makeRequest(`${server.url}/api/x?a=1`, method, payload);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(sent);
    expect(request.url).toBe('/api/x?a=1');
    expect(request.body).toBe(sentBody);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
    // After the headers fetch adds itself are taken away, exactly the two defaults must remain. A
    // stray Authorization header would show up here too.
    const own = Object.keys(request.headers).filter((name) => !transportHeaders.has(name));
    expect(own.sort()).toEqual(['accept', 'content-type']);
  });

  it('sends a stored session token as a bearer header, and none when none is stored or the store fails', async () => {
    const tokens = memorySessionTokens();
    installSessionTokenStore(tokens);
    try {
      await api._makeRequest(`${server.url}/a`);
      // Written after the first call on the same service, so the second call proves that the token
      // is read per request and not kept from construction.
      await tokens.write('tok_EN-1');
      await api._makeRequest(`${server.url}/b`, 'POST', {});
      // An explicit token wins over the stored one.
      await api._makeRequest(`${server.url}/c`, 'POST', {}, 'explicit');
      // `_makeRequest` awaits the stored token before its `try` block, so a rejection there would
      // reach the caller unwrapped. The failing store must therefore count as no token, and the
      // call must still go out.
      installSessionTokenStore({ ...tokens, read: () => Promise.reject(new Error('store gone')) });
      await api._makeRequest(`${server.url}/d`);
    } finally {
      // The store is global to the module. Without this the failing one would stay installed for
      // the tests that follow.
      installSessionTokenStore(null);
    }
    expect(server.requests.map((r) => [r.url, r.headers['authorization']])).toEqual([
      ['/a', undefined],
      ['/b', 'Bearer tok_EN-1'],
      ['/c', 'Bearer explicit'],
      ['/d', undefined],
    ]);
  });

  it('sends each call with its own copy of the headers and keeps no state between calls', async () => {
    await Promise.all([api._makeRequest(`${server.url}/a`, 'POST', { i: 1 }), api._makeRequest(`${server.url}/b`)]);
    // The two calls run at the same time and may arrive in either order, so the list is sorted
    // before it is compared.
    expect(server.requests.map((r) => [r.method, r.url, r.body]).sort()).toEqual([
      ['GET', '/b', ''],
      ['POST', '/a', '{"i":1}'],
    ]);
    expect(server.requests.every((r) => r.headers['cookie'] === undefined && r.headers['authorization'] === undefined)).toBe(true);
    // The Authorization header is added to a copy made per call; the service's own header object
    // has to stay as it was built.
    expect(api.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('asks the installed client factory for a fresh client on every call', async () => {
    let created = 0;
    installHttpOverrides({
      createHttpClient() {
        created += 1;
        // Hands out a working client, so the requests still reach the server while the factory
        // counts how often it is asked.
        return new MyHttpOverrides().createHttpClient();
      },
    });
    try {
      await api._makeRequest(`${server.url}/a`);
      await api._makeRequest(`${server.url}/b`, 'POST', {});
    } finally {
      // Called without an argument, this installs the standard factory again.
      installHttpOverrides();
    }
    expect(created).toBe(2);
    expect(server.requests).toHaveLength(2);
  });
});

describe('_makeRequest: replies', () => {
  // A 4xx reply is data, not an exception: the endpoint services read its "success" and "error"
  // fields themselves.
  it.each<[string, RecordedReply]>([
    ['200 object', { status: 200, json: { success: true, list: [1] } }],
    ['201 object', { status: 201, json: { id: 3 } }],
    ['404 passed through as data', { status: 404, json: { success: false, error: 'Not found' } }],
    ['401 passed through as data', { status: 401, json: { success: false, error: 'Wrong password' } }],
  ])('%s yields the decoded object', async (_name, reply) => {
    server.replies.set('/r', reply);
    await expect(api._makeRequest(`${server.url}/r`)).resolves.toEqual(reply.json);
  });

  // Decoding comes before the status check, so a 502 with an HTML page is a format error, while a
  // 502 with a JSON array is a server error. A 2xx or 4xx body that is valid JSON but no object
  // fails as an unexpected error. The invalid UTF-8 rows fail because the decoder is fatal; a
  // lenient one would put in replacement characters.
  it.each<[string, RecordedReply, string | RegExp]>([
    ['500 with "error"', { status: 500, json: { error: 'Database down' } }, 'Unexpected error: ApiException: Database down (500)'],
    ['503 without "error"', { status: 503, json: { success: false } }, 'Unexpected error: ApiException: Server error (503) (503)'],
    ['500 whose "error" is no text', { status: 500, json: { error: 7 } }, 'Unexpected error: ApiException: Server error (500) (500)'],
    ['502 JSON array', { status: 502, json: [1] }, 'Unexpected error: ApiException: Server error (502) (502)'],
    ['200 JSON array', { status: 200, json: [{ a: 1 }] }, /^Unexpected error: \S/],
    ['404 JSON array', { status: 404, json: [] }, /^Unexpected error: \S/],
    ['200 JSON null', { status: 200, raw: Buffer.from('null') }, /^Unexpected error: \S/],
    ['200 JSON number', { status: 200, raw: Buffer.from('42') }, /^Unexpected error: \S/],
    ['502 HTML page', { status: 502, raw: '<html><body>Bad Gateway</body></html>' }, /^Invalid response format: \S/],
    ['200 HTML page', { status: 200, raw: '<!doctype html><p>hi</p>' }, /^Invalid response format: \S/],
    ['500 empty body', { status: 500, raw: '' }, /^Invalid response format: \S/],
    ['200 invalid UTF-8', { status: 200, raw: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]) }, /^Invalid response format: \S/],
    ['404 invalid UTF-8', { status: 404, raw: Buffer.from([0xff, 0xfe, 0x7b, 0x7d]) }, /^Invalid response format: \S/],
  ])('%s raises an ApiException without status', async (_name, reply, message) => {
    server.replies.set('/r', reply);
    const error = await failure(api._makeRequest(`${server.url}/r`));
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    // The catch block wraps every failure in a new exception without a status, so the number
    // survives only inside the message.
    expect(error.statusCode).toBeUndefined();
  });

  it('decodes UTF-8 text in replies', async () => {
    server.replies.set('/r', { raw: Buffer.from('{"name":"جامعة القاهرة"}', 'utf8') });
    await expect(api._makeRequest(`${server.url}/r`)).resolves.toEqual({ name: 'جامعة القاهرة' });
  });
});

describe('_makeRequest: time limit and transport failures', () => {
  // The second row shows that the limit covers the body as well: the timer is cleared only after
  // the whole exchange, not when the head arrives.
  it.each<[string, RecordedReply]>([
    ['no head before the limit', { delayMs: 2000, json: {} }],
    ['the body stalls after the head', { stall: true, json: { padding: 'x'.repeat(100) } }],
  ])('times out when %s', async (_name, reply) => {
    server.replies.set('/slow', reply);
    const started = Date.now();
    const error = await failure(api._makeRequest(`${server.url}/slow`));
    // The bound lies below the 2000 ms delay of the first row, so the client's limit must have
    // ended the wait and not the server's late reply.
    expect(Date.now() - started).toBeLessThan(1500);
    // The limit is printed in seconds: 200 / 1000 gives 0.2.
    expect(error.message).toBe('Unexpected error: TimeoutException: request took longer than 0.2 s');
    expect(error.statusCode).toBeUndefined();
  });

  it('a reply that arrives within the limit is not cut off', async () => {
    server.replies.set('/r', { delayMs: 50, json: { ok: true } });
    await expect(api._makeRequest(`${server.url}/r`)).resolves.toEqual({ ok: true });
  });

  it('connection refused is a network error with the client message', async () => {
    const refusing = await unusedPortUrl();
    const error = await failure(new ApiService({ baseUrl: refusing })._makeRequest(`${refusing}/x`));
    expect(error.message).toMatch(/^Network error: \S/);
    // Node's fetch says only "fetch failed"; the code comes from the error's cause, which
    // `transportMessage` adds in brackets.
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.statusCode).toBeUndefined();
  });

  it('a connection closed before the reply is a network error', async () => {
    server.replies.set('/drop', { destroy: true });
    const error = await failure(api._makeRequest(`${server.url}/drop`, 'POST', { a: 1 }));
    expect(error.message).toMatch(/^Network error: \S/);
  });
});

describe('ApiException and ApiResponse', () => {
  // The space before the status is written even when there is none. An empty message without a
  // status therefore ends in two spaces, one on each side of the empty text.
  it.each([
    [new ApiException('Server error (503)', 503), 'ApiException: Server error (503) (503)'],
    [new ApiException('Database down', 500), 'ApiException: Database down (500)'],
    [new ApiException('Network error: refused'), 'ApiException: Network error: refused '],
    [new ApiException(''), 'ApiException:  '],
  ])('text form of %o', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('named constructors set the three fields', () => {
    expect(ApiResponse.success([1, 2])).toMatchObject({ success: true, data: [1, 2], error: undefined });
    expect(ApiResponse.error('No')).toMatchObject({ success: false, data: undefined, error: 'No' });
    // The constructor does not tie the fields together: a success may carry an error text too,
    // which `updateUser` uses to give the reason for a negative verdict.
    expect(new ApiResponse(true, 'd', 'e')).toMatchObject({ success: true, data: 'd', error: 'e' });
  });
});

describe('encodeQuery', () => {
  // Empty, null and undefined values all give the bare name without "=". The rest is form
  // encoding: a space becomes "+", and "!", "~", quotes and brackets are escaped, while "*", ".",
  // "_" and "-" stay.
  it.each<[[string, string | null | undefined][], string]>([
    [[], ''],
    [[['subject', 'Data & Networks 1']], 'subject=Data+%26+Networks+1'],
    [[['a', 'x=y?z#w/%+']], 'a=x%3Dy%3Fz%23w%2F%25%2B'],
    [[['q', "it's (ok)!~*._-"]], 'q=it%27s+%28ok%29%21%7E*._-'],
    [[['u', 'جامعة']], 'u=%D8%AC%D8%A7%D9%85%D8%B9%D8%A9'],
    [[['a', ''], ['b', null], ['c', undefined], ['d', '1']], 'a&b&c&d=1'],
    [[['user id', 'x']], 'user+id=x'],
  ])('%j → %s', (pairs, query) => {
    expect(encodeQuery(pairs)).toBe(query);
  });

  // Limited to non-empty values because the two differ on empty ones: URLSearchParams writes "a="
  // where `encodeQuery` writes "a".
  it('matches URLSearchParams for non-empty values', () => {
    const pairs: [string, string][] = [['semester', 'Semester 3 – Fall'], ['x', 'a\u00a0b\n"<>']];
    expect(encodeQuery(pairs)).toBe(new URLSearchParams(pairs).toString());
  });
});
