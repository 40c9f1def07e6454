// The catalogue endpoints: the academic choice lists, subjects, lectures and download addresses.
import type { JsonObject } from '../models/json';
import { Lecture } from '../models/lecture';
import { Subject } from '../models/subject';
import { objectList, optString, stringList } from './reply_fields';
import { ApiException, ApiResponse, ApiService, withQuery, type QueryValue } from './request_layer';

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
