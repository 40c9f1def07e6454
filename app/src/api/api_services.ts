// Backend client: the request layer (ApiService._makeRequest), the four endpoint
// services and the ApiClient singleton that owns them.
import { serverBaseUrl } from '../config';
import { parseBlogPost, type BlogPost } from '../models/blog_post';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../models/json';
import { Lecture } from '../models/lecture';
import { Subject } from '../models/subject';
import { parseUserSettings, type UserSettings } from '../models/user_settings';
import { httpOverrides } from './http_overrides';
import { saveSessionToken, storedSessionToken } from './session_token';

export type { JsonObject, JsonValue };

/** A query value; empty or absent values are sent as the bare parameter name. */
export type QueryValue = string | null | undefined;

/**
 * E-mail check shared by the forgot-password, signup and settings pages, and by the server:
 * "+" tags in the local part, top-level domains up to 63 characters (".online", ".museum").
 * No flags: `.test` keeps no state.
 */
export const emailPattern = /^[\w\-.+]+@([\w-]+\.)+[\w-]{2,63}$/;

const defaultTimeoutMs = 30000;
const neutralResetMessage = 'If your email is registered, you will receive a password reset link';
const retryLaterMessage = 'Network error. Please try again later.';

/**
 * Whether a failure text says that no answer was had (no connection, a time-out, a 5xx, a reply
 * that is not JSON) rather than that the server refused: the request layer's messages and the
 * services' "try again later".
 */
export function isRequestFailure(message: string | undefined): boolean {
  return message !== undefined && /^(Network error[:.]|Unexpected error: |Invalid response format: )/.test(message);
}

/** Result of one endpoint operation, as handed to screens. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data?: T,
    readonly error?: string,
  ) {}

  /** A success carrying `data`. */
  static success<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(true, data);
  }

  /** A failure carrying a message for the user. */
  static error<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(false, undefined, message);
  }
}

/** The only error the request layer raises. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException: ${this.message} ${this.statusCode !== undefined ? `(${this.statusCode})` : ''}`;
  }
}

class TimeoutException extends Error {
  constructor(ms: number) {
    super(`request took longer than ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** Form encoding (application/x-www-form-urlencoded); empty or absent values give the bare name. */
export function encodeQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs
    .map(([name, value]) => {
      const key = formEncode(name);
      return value === undefined || value === null || value === '' ? key : `${key}=${formEncode(value)}`;
    })
    .join('&');
}

function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function withQuery(url: string, pairs: readonly (readonly [string, QueryValue])[]): string {
  const query = encodeQuery(pairs);
  return query === '' ? url : `${url}?${query}`;
}

function kindOf(value: JsonValue): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

// Reply fields of the wrong type are programming errors on one side or the other: they are
// thrown as TypeError so each operation can treat them as its "any other error" case.
function optString(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${kindOf(value)}, not a string`);
  return value;
}

function stringList(reply: JsonObject, key: string): string[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindOf(value)}, not a list`);
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}" holds ${kindOf(item)}, not a string`);
    return item;
  });
}

function objectList(reply: JsonObject, key: string): JsonObject[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindOf(value)}, not a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" holds ${kindOf(item)}, not an object`);
    return item;
  });
}

function transportMessage(error: TypeError): string {
  // Node's fetch says only "fetch failed"; the useful part (ECONNREFUSED, ENOTFOUND…) is the cause.
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const detail = cause.message || (cause as { code?: unknown }).code;
    if (typeof detail === 'string' && detail !== '' && detail !== error.message) return `${error.message} (${detail})`;
  }
  return error.message;
}

export interface ApiServiceOptions {
  /** Server address without trailing slash; default the build's `serverBaseUrl`. */
  baseUrl?: string;
  /** Limit for one whole exchange, body included; default 30000 ms. */
  timeoutMs?: number;
}

/** Base of the endpoint services: the server address, the default headers and the request layer. */
export class ApiService {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  readonly timeoutMs: number;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? serverBaseUrl;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /**
   * Sends one request; yields the reply's JSON object (2xx and 4xx) or throws `ApiException`.
   * A stored session token goes with it; `sessionToken` names one explicitly (null: none).
   */
  async _makeRequest(url: string, method = 'GET', body?: JsonObject, sessionToken?: string | null): Promise<JsonObject> {
    const token = sessionToken === undefined ? await storedSessionToken() : sessionToken;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let stage: 'prepare' | 'transport' | 'decode' | 'result' = 'prepare';
    try {
      const verb = method.toUpperCase();
      const headers: Record<string, string> = { ...this.headers };
      if (token !== null) headers['Authorization'] = `Bearer ${token}`;
      // Redirects are not followed: a POST answered with 302 must not turn into a GET elsewhere.
      const init: RequestInit = { method: 'GET', headers, signal: controller.signal, redirect: 'manual' };
      if (verb === 'POST' || verb === 'PUT' || verb === 'DELETE') {
        init.method = verb;
        if (body !== undefined) init.body = JSON.stringify(body);
      }
      stage = 'transport';
      // A fresh client per call from the installed factory; nothing is kept between calls.
      const response = await httpOverrides().createHttpClient()(url, init);
      // A browser hides a redirect's status and body behind an opaque reply.
      if (response.type === 'opaqueredirect') throw new ApiException('Server error (redirect)');
      const bytes = await response.arrayBuffer();

      stage = 'decode';
      // A long reply (the lectures of a large subject) is read in slices between the page's other work.
      const parsed = await parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));

      stage = 'result';
      const status = response.status;
      if ((status >= 200 && status < 300) || (status >= 400 && status < 500)) {
        if (!isJsonObject(parsed)) throw new TypeError(`response body is ${kindOf(parsed)}, not a JSON object`);
        return parsed;
      }
      const serverError = isJsonObject(parsed) ? parsed['error'] : undefined;
      throw new ApiException(typeof serverError === 'string' ? serverError : `Server error (${status})`, status);
    } catch (error) {
      if (timedOut) throw new ApiException(`Unexpected error: ${String(new TimeoutException(this.timeoutMs))}`);
      if (stage === 'transport' && error instanceof TypeError) throw new ApiException(`Network error: ${transportMessage(error)}`);
      if (stage === 'decode' && error instanceof Error) throw new ApiException(`Invalid response format: ${error.message}`);
      throw new ApiException(`Unexpected error: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Sign-in and password reset. */
export class AuthService extends ApiService {
  /** Signs in; on success the whole reply is the data. Reply fields of the wrong type are thrown. */
  async login(username: string, password: string): Promise<ApiResponse<JsonObject>> {
    if (username === '' || password === '') return ApiResponse.error('Username and password are required');
    let reply: JsonObject;
    try {
      reply = await this._makeRequest(`${this.baseUrl}/api/mobile/login`, 'POST', { username, password });
    } catch (error) {
      if (error instanceof ApiException) return ApiResponse.error(error.message);
      throw error;
    }
    if (reply['success'] === true) {
      await saveSessionToken(reply['session_token']);
      return ApiResponse.success(reply);
    }
    return ApiResponse.error(optString(reply, 'error') ?? 'Login failed');
  }

  /**
   * Whether the stored session still stands: data true when it does, false when the server
   * refuses it (sign in again); a failure when the server could not be asked.
   */
  async checkSession(): Promise<ApiResponse<boolean>> {
    try {
      const reply = await this._makeRequest(`${this.baseUrl}/api/mobile/session`);
      return ApiResponse.success(reply['success'] === true);
    } catch (error) {
      return ApiResponse.error(error instanceof ApiException ? error.message : retryLaterMessage);
    }
  }

  /** Ends a session at the server; best effort, never fails. */
  async logout(sessionToken: string | null): Promise<void> {
    if (sessionToken === null || sessionToken === '') return;
    try {
      await this._makeRequest(`${this.baseUrl}/api/mobile/logout`, 'POST', {}, sessionToken);
    } catch {
      // Offline: the token expires on its own.
    }
  }

  /** Asks for a reset mail; after the input checks it always succeeds with a neutral message. */
  async forgotPassword(email: string): Promise<ApiResponse<string>> {
    if (email === '') return ApiResponse.error('Email is required');
    if (!emailPattern.test(email)) return ApiResponse.error('Please enter a valid email address');
    try {
      const reply = await this._makeRequest(`${this.baseUrl}/api/mobile/forgot-password`, 'POST', {
        email: email.trim().toLowerCase(),
      });
      return ApiResponse.success(optString(reply, 'message') ?? neutralResetMessage);
    } catch {
      // Never reveal whether the backend failed or the address is unknown.
      return ApiResponse.success(neutralResetMessage);
    }
  }

  /** Checks a reset token; data true when the backend accepts it. */
  async verifyResetToken(token: string): Promise<ApiResponse<boolean>> {
    if (token === '') return ApiResponse.error('Token is required');
    try {
      const reply = await this._makeRequest(
        `${this.baseUrl}/api/mobile/verify-reset-token?token=${encodeURIComponent(token)}`,
      );
      if (reply['success'] === true) return ApiResponse.success(true);
      return ApiResponse.error(optString(reply, 'error') ?? 'Invalid or expired token');
    } catch (error) {
      return ApiResponse.error(error instanceof ApiException ? error.message : retryLaterMessage);
    }
  }

  /** Sets a new password with a reset token, after checking the two entries locally. */
  async resetPassword(token: string, newPassword: string, confirmPassword: string): Promise<ApiResponse<boolean>> {
    if (newPassword === '' || confirmPassword === '') return ApiResponse.error('Password fields cannot be empty');
    if (newPassword !== confirmPassword) return ApiResponse.error('Passwords do not match');
    if ([...newPassword].length < 6) return ApiResponse.error('Password must be at least 6 characters long');
    try {
      const reply = await this._makeRequest(`${this.baseUrl}/api/mobile/reset-password`, 'POST', {
        token,
        new_password: newPassword,
      });
      if (reply['success'] === true) return ApiResponse.success(true);
      return ApiResponse.error(optString(reply, 'error') ?? 'Failed to reset password');
    } catch (error) {
      return ApiResponse.error(error instanceof ApiException ? error.message : retryLaterMessage);
    }
  }
}

export interface RegisterInput {
  name: string;
  email?: string | null;
  semester: string;
  department: string;
  university: string;
  password?: string | null;
  isGuest?: boolean;
  createdNew?: boolean;
  upgraded?: boolean;
}

export interface UpdateUserInput {
  name: string;
  semester: string;
  department: string;
  university: string;
  /** The new address. */
  email: string;
  oldEmail: string;
}

/** Accounts and their academic settings. */
export class UserService extends ApiService {
  /** Creates an account, registers a guest, or upgrades a guest, by the flags given. */
  async register(input: RegisterInput): Promise<ApiResponse<boolean>> {
    const { isGuest = false, createdNew = false, upgraded = false } = input;
    const body: JsonObject = {
      name: input.name.trim().toLowerCase(),
      semester: input.semester,
      department: input.department,
      university: input.university,
      platform_is_mobile: true,
    };
    if (isGuest) body['is_guest'] = true;
    if (createdNew) {
      body['created_new'] = true;
      body['password'] = input.password ?? null;
      body['email'] = input.email ?? null;
    }
    if (upgraded) {
      body['upgraded'] = true;
      body['password'] = input.password ?? null;
      body['email'] = input.email ?? null;
    }
    try {
      const reply = await this._makeRequest(`${this.baseUrl}/api/user/register`, 'POST', body);
      if (reply['success'] === true) {
        // A new or upgraded account comes with its session.
        await saveSessionToken(reply['session_token']);
        return ApiResponse.success(true);
      }
      return ApiResponse.error(optString(reply, 'error') ?? optString(reply, 'message') ?? 'Registration failed');
    } catch {
      return ApiResponse.error(retryLaterMessage);
    }
  }

  /**
   * Saves the settings; succeeds whenever a reply arrives, with data = the backend's verdict. A
   * refusal carries the reply's "error" (else "message") text, so the page can say why.
   */
  async updateUser(input: UpdateUserInput): Promise<ApiResponse<boolean>> {
    let reply: JsonObject;
    try {
      reply = await this._makeRequest(`${this.baseUrl}/api/user/update`, 'POST', {
        name: input.name.trim().toLowerCase(),
        semester: input.semester,
        department: input.department,
        university: input.university,
        old_email: input.oldEmail.trim(),
        email: input.email.trim(),
      });
    } catch (error) {
      if (error instanceof ApiException) return ApiResponse.error(error.message);
      throw error;
    }
    if (reply['success'] === true) return ApiResponse.success(true);
    const reason = [reply['error'], reply['message']].find((v) => typeof v === 'string');
    return new ApiResponse(true, false, typeof reason === 'string' ? reason : undefined);
  }

  /** Reads the settings object of a user name or guest id; a success without data means none known. */
  async fetchSettings(username: string): Promise<ApiResponse<UserSettings>> {
    let reply: JsonObject;
    try {
      reply = await this._makeRequest(withQuery(`${this.baseUrl}/api/user/settings`, [['username', username]]));
    } catch (error) {
      if (error instanceof ApiException) return ApiResponse.error(error.message);
      throw error;
    }
    if (reply['success'] !== true) return new ApiResponse<UserSettings>(true);
    const settings = reply['settings'];
    if (settings === undefined || settings === null) return new ApiResponse<UserSettings>(true);
    if (!isJsonObject(settings)) throw new TypeError(`"settings" is ${kindOf(settings)}, not an object`);
    return ApiResponse.success(parseUserSettings(settings));
  }
}

/** The study catalogue: choice lists, subjects, lectures and download addresses. */
export class LectureService extends ApiService {
  private async _get<T>(
    path: string,
    query: readonly (readonly [string, QueryValue])[],
    read: (reply: JsonObject) => T,
    failurePrefix = '',
  ): Promise<ApiResponse<T>> {
    let reply: JsonObject;
    try {
      reply = await this._makeRequest(withQuery(`${this.baseUrl}${path}`, query));
    } catch (error) {
      if (error instanceof ApiException) return ApiResponse.error(failurePrefix + error.message);
      throw error;
    }
    return ApiResponse.success(read(reply));
  }

  /** Lists the universities (empty when the reply has none). */
  fetchUniversities(): Promise<ApiResponse<string[]>> {
    return this._get('/api/mobile/universities', [], (reply) => stringList(reply, 'universities'));
  }

  /** Lists the semesters, of one university when given. */
  fetchSemesters(university?: string | null): Promise<ApiResponse<string[]>> {
    const query: [string, QueryValue][] = university === undefined || university === null ? [] : [['university', university]];
    return this._get('/api/mobile/semesters', query, (reply) => stringList(reply, 'semesters'));
  }

  /** Lists the departments of a semester and university; failures start with "Error from server ". */
  fetchDepartments(semester: QueryValue, university: QueryValue): Promise<ApiResponse<string[]>> {
    return this._get(
      '/api/mobile/departments',
      [
        ['semester', semester],
        ['university', university],
      ],
      (reply) => stringList(reply, 'departments'),
      'Error from server ',
    );
  }

  /** A list the server may refuse: a reply whose "success" is false fails with its "error" text. */
  private async _getRefusable<T>(
    path: string,
    query: readonly (readonly [string, QueryValue])[],
    read: (reply: JsonObject) => T,
    refusal: string,
  ): Promise<ApiResponse<T>> {
    const response = await this._get(path, query, (reply): { refused: string } | { data: T } =>
      reply['success'] === false ? { refused: optString(reply, 'error') ?? refusal } : { data: read(reply) },
    );
    if (!response.success || response.data === undefined) return ApiResponse.error(response.error ?? refusal);
    const outcome = response.data;
    return 'refused' in outcome ? ApiResponse.error(outcome.refused) : ApiResponse.success(outcome.data);
  }

  /** Lists the subjects of an academic setting for a user name or guest id; a refusal (403, 404, 429) fails. */
  fetchSubjects(department: QueryValue, semester: QueryValue, university: QueryValue, userId: QueryValue): Promise<ApiResponse<Subject[]>> {
    return this._getRefusable(
      '/api/mobile/subjects',
      [
        ['semester', semester],
        ['department', department],
        ['university', university],
        ['user_id', userId],
      ],
      (reply) => objectList(reply, 'subjects').map(Subject.fromJson),
      'Failed to load subjects',
    );
  }

  /** Lists the lectures of one subject; a refusal fails. */
  fetchLectures(
    department: QueryValue,
    semester: QueryValue,
    subject: QueryValue,
    university: QueryValue,
    userId: QueryValue,
  ): Promise<ApiResponse<Lecture[]>> {
    return this._getRefusable(
      '/api/mobile/lectures',
      [
        ['semester', semester],
        ['department', department],
        ['subject', subject],
        ['university', university],
        ['user_id', userId],
      ],
      (reply) => objectList(reply, 'lectures').map(Lecture.fromJson),
      'Failed to load lectures',
    );
  }

  /** The download address of a lecture (its position in the fetched list); makes no request. */
  getDownloadUrl(
    department: QueryValue,
    lectureId: number,
    semester: QueryValue,
    subject: QueryValue,
    university: QueryValue,
    userId: QueryValue,
  ): string {
    return withQuery(`${this.baseUrl}/api/mobile/download`, [
      ['semester', semester],
      ['department', department],
      ['subject', subject],
      ['university', university],
      ['user_id', userId],
      ['lecture_id', String(lectureId)],
    ]);
  }
}

/** The server's blog. */
export class BlogService extends ApiService {
  /** Lists the latest posts; a missing or non-list "posts" gives an empty list. */
  async fetchBlogPosts(): Promise<ApiResponse<BlogPost[]>> {
    try {
      const reply = await this._makeRequest(`${this.baseUrl}/api/mobile/blog`);
      const posts = reply['posts'];
      if (!Array.isArray(posts)) return ApiResponse.success([]);
      if (!posts.every(isJsonObject)) return ApiResponse.error('Failed to parse blog data');
      return ApiResponse.success(posts.map(parseBlogPost));
    } catch (error) {
      return ApiResponse.error(error instanceof ApiException ? error.message : 'Failed to parse blog data');
    }
  }
}

/** Process-wide owner of the four services. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  readonly auth: AuthService;
  readonly user: UserService;
  readonly lecture: LectureService;
  readonly blog: BlogService;

  private constructor(options: ApiServiceOptions) {
    this.auth = new AuthService(options);
    this.user = new UserService(options);
    this.lecture = new LectureService(options);
    this.blog = new BlogService(options);
  }

  private static _internal(options: ApiServiceOptions = {}): ApiClient {
    return new ApiClient(options);
  }

  /** The singleton, created on first use. */
  static get instance(): ApiClient {
    ApiClient._instance ??= ApiClient._internal();
    return ApiClient._instance;
  }

  /** Replaces the singleton (tests point it at a loopback server); returns the new one. */
  static resetForTests(options: ApiServiceOptions = {}): ApiClient {
    ApiClient._instance = ApiClient._internal(options);
    return ApiClient._instance;
  }
}
