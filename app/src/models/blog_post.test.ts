/*
 * Feeds posts with missing, null, empty or differently typed keys to `parseBlogPost` and checks
 * the fallbacks. Each row gives a post, its list position and the fields to compare;
 * `toMatchObject` ignores fields a row leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { parseBlogPost, type BlogPost } from './blog_post';

describe('blog post fallbacks', () => {
  // Null counts as missing, but an empty string is a value: `description: ''` keeps the text empty
  // although `content` is `'c'`. For the image address and link, empty becomes null instead.
  it.each<[string, JsonObject, number, Partial<BlogPost>]>([
    ['a complete post', { id: 7, title: 'Exams', description: 'Dates', content: 'Long', image_url: 'https://x/p.png', url: 'https://x/7' }, 0,
      { id: '7', title: 'Exams', text: 'Dates', imageUrl: 'https://x/p.png', url: 'https://x/7' }],
    ['no "id": the position', { title: 'T' }, 3, { id: '3' }],
    ['no "title"', { id: 'a' }, 0, { id: 'a', title: 'Untitled' }],
    ['no "description": the "content"', { content: 'From content' }, 0, { text: 'From content' }],
    ['a null "description": the "content"', { description: null, content: 'From content' }, 0, { text: 'From content' }],
    ['neither text', {}, 0, { text: '' }],
    ['an empty "description" stays empty', { description: '', content: 'c' }, 0, { text: '' }],
    ['an empty image address and link', { image_url: '', url: '' }, 0, { imageUrl: null, url: null }],
    ['values of other types in their text form', { id: 2.5, title: 12, description: true }, 0, { id: '2.5', title: '12', text: 'true' }],
  ])('%s', (_case, post, index, expected) => {
    expect(parseBlogPost(post, index)).toMatchObject(expected);
  });
});
