// The account endpoints: signing in and out, password reset, and registering, updating and
// reading a user's academic settings.
import { isJsonObject, type JsonObject } from '../models/json';
import { parseUserSettings, type UserSettings } from '../models/user_settings';
import { kindOf, optString } from './reply_fields';
import { ApiException, ApiResponse, ApiService, withQuery } from './request_layer';
import { saveSessionToken } from './session_token';

/**
 * E-mail check shared by the forgot-password, signup and settings pages, and by the server:
 * "+" tags in the local part, top-level domains up to 63 characters (".online", ".museum").
 * No flags: `.test` keeps no state.
 */
export const emailPattern = /^[\w\-.+]+@([\w-]+\.)+[\w-]{2,63}$/;

const neutralResetMessage = 'If your email is registered, you will receive a password reset link';
const retryLaterMessage = 'Network error. Please try again later.';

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
