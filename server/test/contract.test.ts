/*
 * Drives the app's own client code against a real server over HTTP, so that a change on either
 * side that breaks the other shows up here. Every test calls start, which seeds a new server and
 * returns a client pointed at it. The client keeps the session it receives when a user registers
 * or logs in, so the order of calls within a test matters. Results are mostly checked as the
 * screens get them, as success, data and error. A few steps use the server's services directly to
 * create or suspend an account.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/api/api_services.ts';
import { memorySessionTokens, installSessionTokenStore } from '../../app/src/api/session_token.ts';
import { DEMO, build, engines, tokenFrom } from './helper.ts';

const GUEST = 'c0ffee00-1234-4abc-8def-0123456789ab';

/** The real server on a loopback port, and the app's own client pointed at it. */
async function start(engine: (typeof engines)[number]) {
  const server = await build({ engine, seed: true });
  // Port 0 lets the system choose a free port, so test runs cannot collide. The number can be read
  // only once listen has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // address() may also give a string or null; for a server listening on TCP it is an object with
  // the port.
  const { port } = server.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  // The services keep the session token; here in memory instead of the preferences store.
  installSessionTokenStore(memorySessionTokens());
  // The store installed just before is new for each start, so no session from an earlier test is
  // carried over.
  return { ...server, baseUrl, api: ApiClient.resetForTests({ baseUrl, timeoutMs: 10_000 }) };
}

describe.each(engines)('the app\'s services against the server (%s)', (engine) => {
  it('signs up, logs in and reads the settings the way the screens do', async () => {
    const { api } = await start(engine);
    const { data: universities } = await api.lecture.fetchUniversities();
    expect(universities).toEqual(['future university', 'nile university']);

    // The name has spaces and a capital on purpose: the account must later answer to 'tala'. The
    // value 'not-selected' stands for no choice and comes back as null in the settings.
    const signup = await api.user.register({
      name: ' Tala ', email: 'tala@example.com', semester: 'not-selected', department: 'not-selected',
      university: universities![0], password: 'secret12', createdNew: true,
    });
    expect(signup).toMatchObject({ success: true, data: true });
    // Differs from the first sign-up only in case and e-mail address, so the refusal must come
    // from the name.
    const taken = await api.user.register({
      name: 'TALA', email: 'x@example.com', semester: 'not-selected', department: 'not-selected', university: DEMO.university, password: 'secret12', createdNew: true,
    });
    expect(taken.success).toBe(false);
    expect(taken.error!.toLowerCase()).toContain('already exists');
    // Now the name is free and the address is taken; the error has to speak of the e-mail.
    const takenEmail = await api.user.register({
      name: 'other', email: 'tala@example.com', semester: 'not-selected', department: 'not-selected', university: DEMO.university, password: 'secret12', createdNew: true,
    });
    expect(takenEmail.error!.toLowerCase()).toContain('email');

    expect((await api.auth.login('tala', 'secret12')).success).toBe(true);
    const refused = await api.auth.login('tala', 'wrong-one');
    expect(refused.success).toBe(false);
    expect(refused.error!.toLowerCase()).toContain('invalid');

    // The comparison covers the whole object, so an extra field with a value would fail as well.
    expect((await api.user.fetchSettings('tala')).data).toEqual({
      semester: null, department: null, university: 'future university', universityWithFallbacks: 'future university', isAllowed: true, email: 'tala@example.com', hasGuestFlag: true, isGuest: false,
    });
    // Unknown user: a success without data, which the screens read as "no settings known".
    expect(await api.user.fetchSettings('nobody')).toMatchObject({ success: true, data: undefined });

    const update = await api.user.updateUser({ name: 'tala', ...DEMO, email: 'tala@example.com', oldEmail: 'tala@example.com' });
    expect(update).toMatchObject({ success: true, data: true });
    // A refused update is not a failed call: success stays true, while data is false and error
    // holds the reason. Code that looks only at success would take it for saved.
    const refusedUpdate = await api.user.updateUser({ name: 'tala', ...DEMO, email: 'new@example.com', oldEmail: 'wrong@example.com' });
    expect(refusedUpdate).toMatchObject({ success: true, data: false, error: expect.any(String) });
    // The settings from the accepted update remain and the address is still the old one, so the
    // refused update changed nothing.
    expect((await api.user.fetchSettings('tala')).data).toMatchObject({ ...DEMO, email: 'tala@example.com' });
  });

  it('registers a guest, upgrades it, and gives a first-settings account its settings', async () => {
    const { api, app } = await start(engine);
    // A guest registers under an id instead of a chosen name, without e-mail or password.
    expect(await api.user.register({ name: GUEST, ...DEMO, isGuest: true })).toMatchObject({ success: true, data: true });
    expect((await api.user.fetchSettings(GUEST)).data).toMatchObject({ ...DEMO, isGuest: true, isAllowed: true });

    // The call does not name the guest; it only sets the upgraded flag along with the new name and
    // password.
    const upgrade = await api.user.register({ name: 'umar', email: 'umar@example.com', ...DEMO, password: 'Str0ng!pw', upgraded: true });
    expect(upgrade).toMatchObject({ success: true, data: true });
    expect((await api.auth.login('umar', 'Str0ng!pw')).success).toBe(true);

    // Creating the account on the server leaves the client without a session for vera, and the
    // account without settings. Both are needed for the next steps: registering is refused first
    // and accepted after the login.
    await app.services.accounts.addUser('vera', 'vera@example.com', 'secret12');
    expect(await api.user.fetchSettings('vera')).toMatchObject({ success: true, data: undefined });
    // Only the account's own session may give it its first settings.
    expect(await api.user.register({ name: 'vera', email: 'vera@example.com', ...DEMO, createdNew: true })).toMatchObject({ success: false, error: 'Please sign in again' });
    expect((await api.auth.login('vera', 'secret12')).success).toBe(true);
    expect(await api.user.register({ name: 'vera', email: 'vera@example.com', ...DEMO, createdNew: true })).toMatchObject({ success: true });
    expect((await api.user.fetchSettings('vera')).data).toMatchObject({ ...DEMO, email: 'vera@example.com' });
  });

  it('walks subjects to lectures to a resumed download', async () => {
    const { api, app, baseUrl } = await start(engine);
    // The guest has to exist first, because subjects, lectures and downloads are answered only for
    // a known user.
    await api.user.register({ name: GUEST, ...DEMO, isGuest: true });
    const { semester, department, university } = DEMO;
    expect((await api.lecture.fetchSemesters(university)).data).toContain(semester);
    expect((await api.lecture.fetchSemesters()).data).toContain('semester 8');
    expect((await api.lecture.fetchDepartments(semester, university)).data).toContain(department);

    const subjects = await api.lecture.fetchSubjects(department, semester, university, GUEST);
    expect(subjects.success).toBe(true);
    // Takes the first subject with files, since the demo data also holds one without. The json
    // field gives the fields under the server's own names.
    const subject = subjects.data!.find((s) => s.json.has_files === true)!.json;
    expect(subject).toMatchObject({ name: expect.any(String), lecture_count: expect.any(Number), total_size_mb: expect.any(Number) });
    const lectures = await api.lecture.fetchLectures(department, semester, String(subject.name), university, GUEST);
    expect(lectures.data).toHaveLength(Number(subject.lecture_count));
    const third = lectures.data![2].json;
    // The id counts from 0 and the lecture number from 1, so the third entry has id 2 and number
    // 3.
    expect(third).toMatchObject({ lecture_id: 2, type_prefix: 'lec', lecture_number: 3 });

    const url = api.lecture.getDownloadUrl(department, 2, semester, String(subject.name), university, GUEST);
    // The client only builds the address; the file is fetched without it, so everything the server
    // needs must be in the url.
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(Number(whole.headers.get('content-length')));
    expect(bytes.length).toBe(third.file_size_bytes);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Asks for the last 1000 bytes by their start position, as a download that broke off just
    // before the end would.
    const rest = await fetch(url, { headers: { Range: `bytes=${bytes.length - 1000}-` } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(bytes.length - 1000))).toBe(true);

    const missing = await fetch(api.lecture.getDownloadUrl(department, 99, semester, String(subject.name), university, GUEST));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ success: false, error: 'Lecture not found' });

    // Not allowed: the app's services fail with the server's refusal instead of an empty list.
    await app.services.accounts.setAllowed(GUEST, false);
    const denied = await api.lecture.fetchSubjects(department, semester, university, GUEST);
    expect(denied).toMatchObject({ success: false, error: 'You are not allowed to access subjects at this time' });
    // This is the same url that worked before the suspension, so permission is checked at each
    // download and not once when the address is made.
    const refused = await fetch(url);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ success: false });

    // The blog still answers although the guest is suspended; it does not depend on the account.
    const posts = await api.blog.fetchBlogPosts();
    expect(posts.success).toBe(true);
    const [post] = posts.data!;
    expect(post).toMatchObject({ id: expect.stringMatching(/^\d+$/), title: expect.any(String), text: expect.any(String) });
    // Links use the public address; the picture itself is served here.
    expect(String(post.imageUrl)).toMatch(/^http:\/\/tulvo\.test\/blog-images\//);
    // The public host name does not lead to this server, so the path is joined to the loopback
    // address.
    const picture = await fetch(baseUrl + new URL(String(post.imageUrl)).pathname);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('resets a password through the mailed token', async () => {
    const { api, outbox } = await start(engine);
    await api.user.register({ name: 'wafa', email: 'wafa@example.com', semester: 'not-selected', department: 'not-selected', university: DEMO.university, password: 'secret12', createdNew: true });
    const known = await api.auth.forgotPassword('wafa@example.com');
    const unknown = await api.auth.forgotPassword('nobody@example.com');
    // Both answers must be identical, so that nobody can learn from them whether an address is
    // registered.
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ success: true, data: 'If your email is registered, you will receive a password reset link' });

    const token = tokenFrom((await outbox())[0].text);
    // Verifying does not use the token up: the reset below still accepts it. The reset does, so
    // the second attempt with the same token gets the error of an invalid one.
    expect(await api.auth.verifyResetToken(token)).toMatchObject({ success: true, data: true });
    expect(await api.auth.verifyResetToken('not-a-token')).toMatchObject({ success: false, error: 'Invalid or expired token' });
    expect(await api.auth.resetPassword(token, 'changed1', 'changed1')).toMatchObject({ success: true, data: true });
    expect(await api.auth.resetPassword(token, 'changed2', 'changed2')).toMatchObject({ success: false, error: 'Invalid or expired token' });
    // The login uses the password of the first reset, which shows that it was the one stored.
    expect((await api.auth.login('wafa', 'changed1')).success).toBe(true);
  });
});
