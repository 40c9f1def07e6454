/*
 * Checks the service worker's request and reply rules as plain functions, using Node's own
 * Request, Response and URL classes, with no worker running. The first group covers requests the
 * worker must not answer, the second which replies may be cached and how paths are sorted.
 */
import { describe, expect, it } from 'vitest';
import { isServerPage, isShareable, isToolAsset, leftToNetwork } from './request_rules';

const origin = 'https://study.tulvo.app';

describe('what the service worker leaves to the network', () => {
  it.each([
    ['/', {}, false],
    ['/assets/index-DlVQuuMQ.js', {}, false],
    ['/api/mobile/blog', {}, true],
    ['/api/mobile/download?user_id=a&lecture_id=1', {}, true],
    ['/assets/logo_white.png', { headers: { Range: 'bytes=0-99' } }, true],
    ['/', { method: 'POST', body: '{}' }, true],
    ['https://t.me/TulvoStudyBot', {}, true],
  ] as const)('%s %j: %s', (path, init, left) => {
    // An absolute URL in the table ignores the base, so the last row really tests a foreign
    // origin.
    expect(leftToNetwork(new Request(new URL(path, origin), init), origin)).toBe(left);
  });
});

describe('what it keeps', () => {
  // A 206 is a success status but holds only part of a file; caching it would later serve that
  // piece as the whole.
  it.each([
    ['public file', 200, {}, true],
    ['personal reply', 200, { 'Cache-Control': 'private, no-cache' }, false],
    ['not to be stored', 200, { 'Cache-Control': 'no-store' }, false],
    ['with a cookie', 200, { 'Set-Cookie': 'a=b' }, false],
    ['part of a file', 206, {}, false],
    ['error', 404, {}, false],
  ])('%s', (_name, status, headers, kept) => {
    expect(isShareable(new Response('x', { status, headers }))).toBe(kept);
  });

  it('knows the tools\' files and the pages the server writes', () => {
    const url = (p: string) => new URL(p, origin);
    expect(['/pdfjs/cmaps/78-H.bcmap', '/ocr/eng.traineddata.gz', '/assets/pdf-C29Kh7HW.js'].map((p) => isToolAsset(url(p)))).toEqual([true, true, true]);
    expect(isToolAsset(url('/api/mobile/blog'))).toBe(false);
    // "/blog/x" fails because the rule wants digits only after "/blog/", so the app shell answers
    // it.
    expect(['/privacy', '/blog/12', '/blog/x', '/home'].map((p) => isServerPage(url(p)))).toEqual([true, true, false, false]);
  });
});
