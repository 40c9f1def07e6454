import type { BlogPost } from '../models/blog_post';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): boolean => v === null || typeof v === 'string';

function isBlogPost(v: unknown): v is BlogPost {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return isText(p.id) && isText(p.title) && isText(p.text) && isTextOrNull(p.imageUrl) && isTextOrNull(p.url);
}

/**
 * The blog as the server last sent it, so a start without the server still shows it. The blog is
 * the same for everyone, so nothing personal is kept.
 */
export const BlogCache = {
  async save(posts: readonly BlogPost[]): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(PrefKeys.cachedBlogPosts, JSON.stringify(posts));
  },

  /** Null when nothing is kept or what is kept cannot be read. */
  async read(): Promise<BlogPost[] | null> {
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.getString(PrefKeys.cachedBlogPosts);
    if (stored === null) return null;
    try {
      const posts: unknown = JSON.parse(stored);
      return Array.isArray(posts) && posts.every(isBlogPost) ? posts : null;
    } catch {
      return null;
    }
  },
};
