// The blog endpoint: the latest posts of the server.
import { parseBlogPost, type BlogPost } from '../models/blog_post';
import { isJsonObject } from '../models/json';
import { ApiException, ApiResponse, ApiService } from './request_layer';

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
