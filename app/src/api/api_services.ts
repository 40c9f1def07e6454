// The ApiClient singleton, which owns the four endpoint services for the whole process.
import { AuthService, UserService } from './account_services';
import { BlogService } from './blog_service';
import { LectureService } from './catalogue_services';
import type { ApiServiceOptions } from './request_layer';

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
