/*
 * Checks the endpoint services through `ApiClient` against a recording loopback server: the
 * request each operation sends, the checks that stop it before sending, and how replies turn into
 * an `ApiResponse`. The server is shared and reset before each test, and the client is replaced at
 * the same moment so that it points at that server. Tests store a reply with `reply`, call an
 * operation, and inspect the single recorded request with `only`. The closing group runs one table
 * of operations through a 503 and through a wrongly typed field, because the services differ in
 * which errors they catch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emailCases } from '../../../server/test/email_cases.ts';
import { AuthService, UserService, emailPattern, type RegisterInput } from './account_services';
import { ApiClient } from './api_services';
import { BlogService } from './blog_service';
import { LectureService } from './catalogue_services';
import { ApiResponse } from './request_layer';
import { recordingServer, unusedPortUrl, type RecordingServer } from '../test/loopback';
import { Lecture } from '../models/lecture';
import { Subject } from '../models/subject';

let server: RecordingServer;
let client: ApiClient;

beforeAll(async () => {
  server = await recordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Replaces the shared instance and returns it, so `client` and `ApiClient.instance` are the same
  // object at the start of a test. They part as soon as a test calls `resetForTests` again.
  client = ApiClient.resetForTests({ baseUrl: server.url, timeoutMs: 2000 });
});

/**
 * Replies are stored by path alone, without the query, although the recorded `url` includes it.
 */
const reply = (path: string, json: unknown, status = 200) => server.replies.set(path, { status, json });
/**
 * Returns the recorded request after making sure there was exactly one, so a retry or an extra
 * call fails the test as well.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
};

/**
 * The same answer for known and unknown addresses, so a reply does not tell whether an address is
 * registered.
 */
const neutral = 'If your email is registered, you will receive a password reset link';
const retry = 'Network error. Please try again later.';
/**
 * The text of a 503 whose JSON has no "error": the first "(503)" belongs to the fallback message,
 * the second comes from the exception's text form.
 */
const server503 = 'Unexpected error: ApiException: Server error (503) (503)';

describe('ApiClient', () => {
  it('is one object with the four services, all on the same server', () => {
    expect(ApiClient.instance).toBe(client);
    expect(ApiClient.instance).toBe(ApiClient.instance);
    expect(client.auth).toBeInstanceOf(AuthService);
    expect(client.user).toBeInstanceOf(UserService);
    expect(client.lecture).toBeInstanceOf(LectureService);
    expect(client.blog).toBeInstanceOf(BlogService);
    // A service left on the default address would show up here as a different entry in the list.
    expect([client.auth, client.user, client.lecture, client.blog].map((s) => s.baseUrl)).toEqual(Array(4).fill(server.url));
    // Leaves an instance without the test address behind; the next `beforeEach` replaces it.
    expect(ApiClient.resetForTests()).not.toBe(client);
  });
});

describe('AuthService.login', () => {
  // One empty field is enough to fail, and the check comes before the request.
  it.each([
    ['', 'secret'],
    ['ali', ''],
    ['', ''],
  ])('(%j, %j) fails without a request', async (username, password) => {
    expect(await client.auth.login(username, password)).toEqual(ApiResponse.error('Username and password are required'));
    expect(server.requests).toHaveLength(0);
  });

  it('posts the credentials unchanged and yields the whole reply on success', async () => {
    const answer = { success: true, user: { username: 'ali' }, is_guest: false };
    reply('/api/mobile/login', answer);
    // Spaces and capitals must survive in both fields: the client neither trims nor lowers what
    // was typed, unlike `register`, which normalises the name. The data is the whole reply, not
    // just its "user" part.
    expect(await client.auth.login(' Ali ', ' p w ')).toEqual(ApiResponse.success(answer));
    expect(only()).toMatchObject({ method: 'POST', url: '/api/mobile/login', body: '{"username":" Ali ","password":" p w "}' });
  });

  // Only the boolean true counts as success: the string "true" fails, and so does a reply without
  // the key, as in the 429 row. The reply's "error" text is preferred, and "Login failed" stands
  // in when there is none.
  it.each([
    [401, { success: false, error: 'Invalid username or password' }, 'Invalid username or password'],
    [200, { success: false }, 'Login failed'],
    [200, { success: 'true' }, 'Login failed'],
    [429, { error: 'Too many attempts' }, 'Too many attempts'],
  ])('status %i reply %j fails with %j', async (status, json, message) => {
    reply('/api/mobile/login', json, status);
    expect(await client.auth.login('ali', 'secret')).toEqual(ApiResponse.error(message));
  });
});

describe('AuthService.forgotPassword', () => {
  // The address is judged as typed, so a leading space or a trailing line break makes it invalid
  // instead of being trimmed away. The last row ends in a label of 65 letters, more than the 63
  // that DNS allows.
  it.each([
    ['', 'Email is required'],
    [' ali@example.com', 'Please enter a valid email address'],
    ['ali@example', 'Please enter a valid email address'],
    ['ali@example.com\n', 'Please enter a valid email address'],
    ['ali@example.abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyzabcdefghijklm', 'Please enter a valid email address'],
  ])('%j fails with %j and sends nothing', async (email, message) => {
    expect(await client.auth.forgotPassword(email)).toEqual(ApiResponse.error(message));
    expect(server.requests).toHaveLength(0);
  });

  it('sends the address in lower case and passes on the reply message', async () => {
    // "success" is false on purpose: the operation still succeeds and hands the message on.
    reply('/api/mobile/forgot-password', { success: false, message: 'Check your inbox' });
    expect(await client.auth.forgotPassword('Ali.Hassan-1@Mail.Example.COM')).toEqual(ApiResponse.success('Check your inbox'));
    expect(only()).toMatchObject({ method: 'POST', body: '{"email":"ali.hassan-1@mail.example.com"}' });
  });

  it('answers with the neutral text when the reply has no message or the server is unreachable', async () => {
    // No reply is stored for this path, so the server's default answer, which carries no message,
    // is what gets read.
    expect(await client.auth.forgotPassword('ali@example.com')).toEqual(ApiResponse.success(neutral));
    ApiClient.resetForTests({ baseUrl: await unusedPortUrl() });
    // Goes through `ApiClient.instance` because `client` still holds the object that talks to the
    // recording server.
    expect(await ApiClient.instance.auth.forgotPassword('ali@example.com')).toEqual(ApiResponse.success(neutral));
  });

  it('emailPattern is the flagless pattern the pages share, judging addresses as the server does', () => {
    // A "g" or "y" flag would make `test` remember its position in this shared object, so the same
    // address could pass once and fail the next time.
    expect(emailPattern.flags).toBe('');
    // Collects the addresses on which pattern and table disagree, so a failure lists exactly those
    // instead of a bare false.
    expect(emailCases.filter(([address, valid]) => emailPattern.test(address) !== valid)).toEqual([]);
  });
});

describe('AuthService.verifyResetToken', () => {
  it('fails on an empty token without a request', async () => {
    expect(await client.auth.verifyResetToken('')).toEqual(ApiResponse.error('Token is required'));
    expect(server.requests).toHaveLength(0);
  });

  it('sends the token percent-encoded as a URI component', async () => {
    reply('/api/mobile/verify-reset-token', { success: true });
    expect(await client.auth.verifyResetToken('a+b/c=d e&f')).toEqual(ApiResponse.success(true));
    // A space becomes "%20" here, not the "+" that the form-encoded queries of the other
    // operations use. The "+" inside the token has to become "%2B", since form decoding would read
    // a bare one as a space.
    expect(only()).toMatchObject({ method: 'GET', url: '/api/mobile/verify-reset-token?token=a%2Bb%2Fc%3Dd%20e%26f', body: '' });
  });

  // Status 400 is passed through as data, so the reply's own text reaches the caller; without one
  // a fixed text is used.
  it.each([
    [{ success: false, error: 'Token expired' }, 'Token expired'],
    [{ success: false }, 'Invalid or expired token'],
  ])('reply %j fails with %j', async (json, message) => {
    reply('/api/mobile/verify-reset-token', json, 400);
    expect(await client.auth.verifyResetToken('t')).toEqual(ApiResponse.error(message));
  });
});

describe('AuthService.resetPassword', () => {
  // The rows fix the order of the checks: empty fields first, then equality, then length. "ab" and
  // "abc" are both too short, yet the answer is that they do not match; only the equal pair of
  // five characters gets as far as the length rule.
  it.each([
    ['', 'abcdef', 'Password fields cannot be empty'],
    ['abcdef', '', 'Password fields cannot be empty'],
    ['ab', 'abc', 'Passwords do not match'],
    ['abcdefgh', 'abcdefgX', 'Passwords do not match'],
    ['abcde', 'abcde', 'Password must be at least 6 characters long'],
  ])('(%j, %j) fails with %j before any request', async (password, confirmation, message) => {
    expect(await client.auth.resetPassword('tok', password, confirmation)).toEqual(ApiResponse.error(message));
    expect(server.requests).toHaveLength(0);
  });

  // An empty object is a failure, because success has to be stated by the reply.
  it.each([
    [{ success: true }, ApiResponse.success(true)],
    [{ success: false, error: 'Token already used' }, ApiResponse.error('Token already used')],
    [{}, ApiResponse.error('Failed to reset password')],
  ])('posts token and new password; reply %j', async (json, expected) => {
    reply('/api/mobile/reset-password', json);
    expect(await client.auth.resetPassword('t+/k', 'abcdef', 'abcdef')).toEqual(expected);
    // The confirmation is compared on the client only and is not sent.
    expect(only()).toMatchObject({ method: 'POST', body: '{"token":"t+/k","new_password":"abcdef"}' });
  });
});

describe('UserService.register', () => {
  // The name has outer spaces and capitals, and `head` holds what must be sent for it: trimmed and
  // in lower case, with the inner space kept.
  const base = { name: '  Ali Hassan ', semester: 'Semester 1', department: 'CS', university: 'Cairo' };
  const head = { name: 'ali hassan', semester: 'Semester 1', department: 'CS', university: 'Cairo', platform_is_mobile: true };

  // Password and e-mail go out only for a new or upgraded account; the guest row supplies both and
  // neither is sent. A missing value is sent as an explicit null for a new account, since
  // JSON.stringify would drop an undefined one. With both flags set, password and e-mail stay
  // where the new-account part put them, ahead of "upgraded".
  it.each<[string, RegisterInput, object]>([
    ['plain settings', base, head],
    ['a guest', { ...base, isGuest: true, password: 'x', email: 'e@x.io' }, { ...head, is_guest: true }],
    ['a new account without password', { ...base, createdNew: true }, { ...head, created_new: true, password: null, email: null }],
    ['a new account', { ...base, createdNew: true, password: 'pw', email: 'A@x.io' }, { ...head, created_new: true, password: 'pw', email: 'A@x.io' }],
    ['an upgrade', { ...base, upgraded: true, password: 'pw', email: 'e@x.io' }, { ...head, upgraded: true, password: 'pw', email: 'e@x.io' }],
    [
      'new and upgraded: keys keep their first place',
      { ...base, createdNew: true, upgraded: true, password: 'pw' },
      { ...head, created_new: true, password: 'pw', email: null, upgraded: true },
    ],
  ])('body for %s, keys in order', async (_name, input, body) => {
    reply('/api/user/register', { success: true });
    expect(await client.user.register(input)).toEqual(ApiResponse.success(true));
    // Compared as text and not as objects, so the order of the keys counts too.
    expect(only()).toMatchObject({ method: 'POST', url: '/api/user/register', body: JSON.stringify(body) });
  });

  // The reason is looked for in "error" first, then in "message", and last comes the fixed text.
  // The first row has both and shows which one wins.
  it.each([
    [{ success: false, error: 'Name taken', message: 'm' }, 'Name taken'],
    [{ success: false, message: 'Pick a semester' }, 'Pick a semester'],
    [{ success: false }, 'Registration failed'],
  ])('reply %j fails with %j', async (json, message) => {
    reply('/api/user/register', json, 409);
    expect(await client.user.register(base)).toEqual(ApiResponse.error(message));
  });
});

describe('UserService.updateUser', () => {
  // Spaces are trimmed from all three padded values, but only the name is lowered: the body
  // checked below keeps the capital in the old address.
  const input = { name: ' Ali ', semester: 'S2', department: 'IT', university: 'Cairo', email: ' new@x.io ', oldEmail: ' Old@x.io ' };

  // The outer success says that the exchange worked, `data` is the server's verdict, and `error`
  // gives the reason for a refusal. A caller that looks at `success` alone would take a refusal
  // for a saved change. An "error" that is not text is skipped without failing, as the row with 7
  // shows.
  it.each([
    [{ success: true, message: 'Saved' }, new ApiResponse(true, true)],
    [{ success: false, error: 'No such user', message: 'ignored' }, new ApiResponse(true, false, 'No such user')],
    [{ success: false, message: 'E-mail taken' }, new ApiResponse(true, false, 'E-mail taken')],
    [{ success: false, error: 7 }, new ApiResponse(true, false)],
  ])('reply %j succeeds with the verdict and the reason', async (json, expected) => {
    reply('/api/user/update', json);
    expect(await client.user.updateUser(input)).toEqual(expected);
    expect(only().body).toBe('{"name":"ali","semester":"S2","department":"IT","university":"Cairo","old_email":"Old@x.io","email":"new@x.io"}');
  });
});

describe('UserService.fetchSettings', () => {
  // "is_guest" is present but false, which keeps two facts apart in the result: `hasGuestFlag` is
  // true while `isGuest` is false.
  const settings = { semester: 'S1', department: 'CS', university: 'Cairo', is_allowed: true, is_guest: false };

  // A reply without settings, or one whose "success" is false, is still a successful response,
  // only without data. Callers have to check `data` as well as `success`; the last row shows that
  // settings in a refused reply are ignored.
  it.each([
    [{ success: true, settings }, ApiResponse.success({
      semester: 'S1', department: 'CS', university: 'Cairo', universityWithFallbacks: 'Cairo', isAllowed: true, email: null, hasGuestFlag: true, isGuest: false,
    })],
    [{ success: true }, new ApiResponse(true)],
    [{ success: false, settings }, new ApiResponse(true)],
  ])('reply %j', async (json, expected) => {
    reply('/api/user/settings', json);
    const result = await client.user.fetchSettings('ali b&c');
    expect(result).toEqual(expected);
    expect(result.success).toBe(true);
    // The user name is form-encoded: the space turns into "+" and "&" into "%26", so it cannot
    // start a second parameter.
    expect(only()).toMatchObject({ method: 'GET', url: '/api/user/settings?username=ali+b%26c' });
  });
});

describe('LectureService', () => {
  // An absent university leaves the parameter out, while an empty string sends its bare name, so
  // the two are different requests.
  it.each([
    ['no university', undefined, '/api/mobile/semesters'],
    ['a university', 'Cairo Uni', '/api/mobile/semesters?university=Cairo+Uni'],
    ['an empty university', '', '/api/mobile/semesters?university'],
  ])('fetchSemesters with %s', async (_name, university, url) => {
    reply('/api/mobile/semesters', { semesters: ['Semester 1', 'Semester 2'] });
    expect(await client.lecture.fetchSemesters(university)).toEqual(ApiResponse.success(['Semester 1', 'Semester 2']));
    expect(only()).toMatchObject({ method: 'GET', url, body: '' });
  });

  // The expected subjects and lectures are built with the same `fromJson` mapping the service
  // uses, so the table below checks request and hand-over, not how single fields are parsed.
  const subjects = [{ name: 'Math', lecture_count: 3, has_files: true }];
  const lectures = [{ lecture_id: 4, title: 'Intro' }];
  // Arguments and query follow different orders: `fetchSubjects` takes the department first but
  // sends the semester first. Swapped arguments would still compile, as they share one type, so
  // distinct values are used to expose a mix-up. The row with an empty semester and a null
  // university expects the bare name for both.
  it.each([
    ['fetchUniversities', () => client.lecture.fetchUniversities(), '/api/mobile/universities', { universities: ['Cairo'] }, ['Cairo']],
    [
      'fetchDepartments',
      () => client.lecture.fetchDepartments('Semester 1', 'Cairo & Giza'),
      '/api/mobile/departments?semester=Semester+1&university=Cairo+%26+Giza',
      { departments: ['CS'] },
      ['CS'],
    ],
    [
      'fetchSubjects',
      () => client.lecture.fetchSubjects('CS', 'S1', 'Cairo', 'ali'),
      '/api/mobile/subjects?semester=S1&department=CS&university=Cairo&user_id=ali',
      { subjects },
      subjects.map(Subject.fromJson),
    ],
    [
      'fetchLectures with empty values',
      () => client.lecture.fetchLectures('CS', '', 'Data Structures', null, 'g-1'),
      '/api/mobile/lectures?semester&department=CS&subject=Data+Structures&university&user_id=g-1',
      { lectures },
      lectures.map(Lecture.fromJson),
    ],
  ])('%s sends its query in order and reads the list', async (_name, call, url, json, data) => {
    // Cuts the query off the expected address, because replies are stored under the path only.
    reply(url.split('?')[0], json);
    expect(await call()).toEqual(ApiResponse.success(data));
    expect(only()).toMatchObject({ method: 'GET', url });
  });

  // These three do not look at "success". The 403 comes through as data, the list is missing from
  // it, and a missing list reads as empty, so the refusal text is dropped.
  it.each([
    ['fetchUniversities', () => client.lecture.fetchUniversities(), '/api/mobile/universities'],
    ['fetchSemesters', () => client.lecture.fetchSemesters(), '/api/mobile/semesters'],
    ['fetchDepartments', () => client.lecture.fetchDepartments('S', 'U'), '/api/mobile/departments'],
  ])('%s: a reply without the list (even a 4xx) is an empty success', async (_name, call, path) => {
    reply(path, { success: false, error: 'Not allowed' }, 403);
    expect(await call()).toEqual(ApiResponse.success([]));
  });

  // A refusal read as an empty list would be cached over a good one and hide "Access Denied".
  it.each([
    ['fetchSubjects', () => client.lecture.fetchSubjects('D', 'S', 'U', 'u'), '/api/mobile/subjects', 'Failed to load subjects'],
    ['fetchLectures', () => client.lecture.fetchLectures('D', 'S', 'X', 'U', 'u'), '/api/mobile/lectures', 'Failed to load lectures'],
  ])('%s: a reply whose success is false fails with its error text', async (_name, call, path, fallback) => {
    // The same outcome for 403, 404, 429 and 200 shows that the "success" field decides and not
    // the status. Several calls are made in one test, so `only` cannot be used here.
    for (const [status, error] of [[403, 'You are not allowed to access subjects at this time'], [404, 'Department not found'], [429, 'Too many requests'], [200, 'Busy']] as const) {
      reply(path, { success: false, error }, status);
      expect(await call()).toEqual(ApiResponse.error(error));
    }
    // Without an "error" text, each operation falls back to its own message.
    reply(path, { success: false }, 404);
    expect(await call()).toEqual(ApiResponse.error(fallback));
    // Without a "success" key the list (or none) is taken as before.
    reply(path, {});
    expect(await call()).toEqual(ApiResponse.success([]));
  });

  it('getDownloadUrl builds the address without a request, lecture_id last', () => {
    // Lecture 0 is the edge case: the number is turned into the text "0" before encoding, so it is
    // not taken for an empty value and sent as a bare name.
    expect(client.lecture.getDownloadUrl('CS', 0, 'Semester 1', 'Data & Networks 1', 'Cairo', 'ali')).toBe(
      `${server.url}/api/mobile/download?semester=Semester+1&department=CS&subject=Data+%26+Networks+1&university=Cairo&user_id=ali&lecture_id=0`,
    );
    // An empty department and user id stay in the address as bare names, so the set of parameters
    // does not change.
    expect(client.lecture.getDownloadUrl('', 12, 'S', 'X', 'U', '')).toBe(
      `${server.url}/api/mobile/download?semester=S&department&subject=X&university=U&user_id&lecture_id=12`,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('BlogService.fetchBlogPosts', () => {
  // The second post has neither id nor title, to show the defaults. The expected list gives both
  // posts the id "1", so ids within one list need not be unique.
  const posts = [{ id: 1, title: 'Exams' }, { description: 'no id' }];
  // Anything that is not an array, even an object with the key 0, counts as no posts. A single
  // element of the wrong kind fails the whole list instead of being left out.
  it.each([
    [{ posts }, ApiResponse.success([
      { id: '1', title: 'Exams', text: '', imageUrl: null, url: null },
      { id: '1', title: 'Untitled', text: 'no id', imageUrl: null, url: null },
    ])],
    [{ posts: { 0: posts[0] } }, ApiResponse.success([])],
    [{ posts: 'none' }, ApiResponse.success([])],
    [{}, ApiResponse.success([])],
    [{ posts: [posts[0], 3] }, ApiResponse.error('Failed to parse blog data')],
  ])('reply %j', async (json, expected) => {
    reply('/api/mobile/blog', json);
    expect(await client.blog.fetchBlogPosts()).toEqual(expected);
    expect(only()).toMatchObject({ method: 'GET', url: '/api/mobile/blog' });
  });
});

describe('failure handling of each operation', () => {
  // The TypeError class itself stands for a promise that rejects, as opposed to an `ApiResponse`
  // that the operation resolves with.
  type Outcome = ApiResponse<unknown> | typeof TypeError;
  // [operation, call, path, outcome on a 5xx (ApiException), reply with a wrongly typed field, outcome on it]
  const cases: [string, () => Promise<ApiResponse<unknown>>, string, Outcome, object | null, Outcome | null][] = [
    ['login', () => client.auth.login('ali', 'pw'), '/api/mobile/login', ApiResponse.error(server503), { success: false, error: 5 }, TypeError],
    ['forgotPassword', () => client.auth.forgotPassword('a@b.cd'), '/api/mobile/forgot-password', ApiResponse.success(neutral), { message: 5 }, ApiResponse.success(neutral)],
    ['verifyResetToken', () => client.auth.verifyResetToken('t'), '/api/mobile/verify-reset-token', ApiResponse.error(server503), { error: 5 }, ApiResponse.error(retry)],
    ['resetPassword', () => client.auth.resetPassword('t', 'abcdef', 'abcdef'), '/api/mobile/reset-password', ApiResponse.error(server503), { error: [] }, ApiResponse.error(retry)],
    ['register', () => client.user.register({ name: 'a', semester: 's', department: 'd', university: 'u' }), '/api/user/register', ApiResponse.error(retry), { message: {} }, ApiResponse.error(retry)],
    // updateUser reads nothing that can have a wrong type.
    ['updateUser', () => client.user.updateUser({ name: 'a', semester: 's', department: 'd', university: 'u', email: 'e', oldEmail: 'o' }), '/api/user/update', ApiResponse.error(server503), null, null],
    ['fetchSettings', () => client.user.fetchSettings('ali'), '/api/user/settings', ApiResponse.error(server503), { success: true, settings: 'S1' }, TypeError],
    ['fetchUniversities', () => client.lecture.fetchUniversities(), '/api/mobile/universities', ApiResponse.error(server503), { universities: [1] }, TypeError],
    ['fetchSemesters', () => client.lecture.fetchSemesters('u'), '/api/mobile/semesters', ApiResponse.error(server503), { semesters: 'S1' }, TypeError],
    ['fetchDepartments', () => client.lecture.fetchDepartments('s', 'u'), '/api/mobile/departments', ApiResponse.error(`Error from server ${server503}`), { departments: [null] }, TypeError],
    ['fetchSubjects', () => client.lecture.fetchSubjects('d', 's', 'u', 'x'), '/api/mobile/subjects', ApiResponse.error(server503), { subjects: ['Math'] }, TypeError],
    ['fetchLectures', () => client.lecture.fetchLectures('d', 's', 'x', 'u', 'x'), '/api/mobile/lectures', ApiResponse.error(server503), { lectures: [[]] }, TypeError],
    ['fetchBlogPosts', () => client.blog.fetchBlogPosts(), '/api/mobile/blog', ApiResponse.error(server503), { posts: [1] }, ApiResponse.error('Failed to parse blog data')],
  ];

  // Some operations let a wrongly typed field escape as a rejection, so the two kinds of outcome
  // need different assertions. The call is passed as a function so that it starts only after the
  // reply has been stored.
  async function check(call: () => Promise<ApiResponse<unknown>>, outcome: Outcome) {
    if (outcome === TypeError) await expect(call()).rejects.toBeInstanceOf(TypeError);
    else expect(await call()).toEqual(outcome);
  }

  // Most operations hand on the request layer's text. The exceptions are `forgotPassword`, which
  // still answers with its neutral success, `register`, which shows the retry text, and
  // `fetchDepartments`, which adds its prefix.
  it.each(cases)('%s on an ApiException', async (_name, call, path, onApiException) => {
    reply(path, {}, 503);
    await check(call, onApiException);
  });

  // These replies have status 200, so the error arises while the fields are read. In the lecture
  // service that happens after the `try` block of `_get`, and the TypeError reaches the caller;
  // the blog service reads inside its `try` and turns a bad element into a failure. Rows without a
  // bad reply are left out.
  it.each(cases.filter((c) => c[4] !== null))('%s on any other error', async (_name, call, path, _a, badReply, onOther) => {
    reply(path, badReply);
    // The filter removes the null rows at run time, but the type still allows null, hence the
    // cast.
    await check(call, onOther as Outcome);
  });

  it('a network failure reaches fetchDepartments as "Error from server Network error: …"', async () => {
    // Nothing listens on this port, so the connection is refused and the failure comes from the
    // transport, not from a reply.
    ApiClient.resetForTests({ baseUrl: await unusedPortUrl() });
    const result = await ApiClient.instance.lecture.fetchDepartments('s', 'u');
    expect(result.success).toBe(false);
    // The prefix goes in front of any `ApiException` text, so it reads "Error from server" even
    // though no server answered.
    expect(result.error).toMatch(/^Error from server Network error: \S/);
  });
});
