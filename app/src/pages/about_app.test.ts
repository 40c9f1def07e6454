/*
 * Checks the link table of the about page and how its state reports a launch that fails. The state
 * is mounted on a test context without rendering, and the platform's URL launcher is scripted to
 * refuse, throw or answer late. Results are read from the messages the context collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { supportEmail } from '../config';
import { setPlatform } from '../platform';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _AboutAppPageState, aboutLinks } from './about_app';

afterEach(() => setPlatform(null));

async function openAbout() {
  const platform = await setUpPlatform();
  const ctx = createTestContext({ initialRoute: '/about-app' });
  const state = mount(new _AboutAppPageState({}), ctx);
  return { platform, ctx, state };
}

describe('about page links', () => {
  it('lists website, Telegram, support mail and privacy policy in that order', () => {
    expect(aboutLinks.map((l) => l.label)).toEqual(['official_website', 'telegram_bot', 'contact_support', 'privacy_policy']);
    expect(aboutLinks[2].target).toBe(`mailto:${supportEmail}`);
    expect(aboutLinks[3].target).toBe(`${aboutLinks[0].target}/privacy`);
  });

  it('a refused launch names the whole target; a thrown one says what went wrong', async () => {
    const { platform, ctx, state } = await openAbout();
    platform.urlLauncher.result = false;
    await state.openWebsite(aboutLinks[2].target);
    // A set error makes the launch throw, so the text comes from `String(error)`, which puts
    // "Error: " before the message.
    platform.urlLauncher.error = new Error('no mail app');
    await state.openWebsite(aboutLinks[0].target);
    expect(ctx.messages().map((m) => [m.message, m.kind])).toEqual([
      [`Could not launch mailto:${supportEmail}`, 'error'],
      ['An error occurred: Error: no mail app', 'error'],
    ]);
  });

  it('leaving the page while a link is being launched shows nothing afterwards', async () => {
    const { platform, ctx, state } = await openAbout();
    let answer: (opened: boolean) => void = () => {};
    // This launcher stays pending until `answer` is called, which lets the unmount fall between
    // the launch and its result.
    Object.defineProperty(platform, 'urlLauncher', { value: { launch: () => new Promise<boolean>((resolve) => (answer = resolve)) } });
    const launching = state.openWebsite(aboutLinks[1].target);
    unmount(state);
    // A refusal would normally show an error; only the `mounted` check keeps it silent here.
    answer(false);
    await launching;
    await flush();
    expect(ctx.messages()).toEqual([]);
  });
});
