import { describe, expect, it } from 'vitest';
import { createTestContext, mount, setUpPlatform, until } from '../test/state_harness';
import { BlogSectionWidgetState } from './home_widget';

const kept = [{ id: '3', title: 'Exam season', text: 'Plan early', imageUrl: null, url: 'https://study.tulvo.app/blog/3' }];

describe('the blog section without the server', () => {
  it.each([
    ['shows the posts the server sent last', JSON.stringify(kept), kept, false],
    ['shows the failure view when none are kept', undefined, [], true],
    ['shows the failure view for a copy it cannot read', '[{"id":3}]', [], true],
    ['shows the failure view for a copy that is not JSON', '{', [], true],
  ])('%s', async (_name, stored, posts, failed) => {
    await setUpPlatform({ prefs: stored === undefined ? {} : { cached_blog_posts: stored } });
    const state = mount(new BlogSectionWidgetState({}), createTestContext());
    await until(() => !state._isLoading);
    expect(state._posts).toEqual(posts);
    expect(state._hasError).toBe(failed);
  });
});
