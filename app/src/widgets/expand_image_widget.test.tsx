/*
 * Renders the card inside the app against a real HTTP server and follows a picture from partial
 * download to full screen and back. The server must be listening before a card is built, since its
 * port becomes part of the picture's address. One response is held open until the test releases
 * it, which makes the half-loaded state observable without timing tricks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { renderApp } from '../test/render_app';
import { ExpandableImageCard } from './expand_image_widget';

// A picture server on loopback: "/half.png" sends the first 4 of 10 bytes and waits for `finish`.
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Does nothing until "/half.png" is requested; the handler then replaces it with a function bound
 * to that response.
 */
let finish: () => void = () => {};
let baseUrl = '';
const server = http.createServer((req, res) => {
  if (req.url === '/missing.png') return void res.writeHead(404).end();
  // The declared length supplies the total for the progress share, and the CORS header lets the
  // page read bytes from another origin.
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Access-Control-Allow-Origin': '*' });
  if (req.url !== '/half.png') return void res.end(png);
  res.write(png.subarray(0, 4));
  finish = () => res.end(png.subarray(4));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // jsdom has no object URLs; the card only hands the address on to an <img>.
  let n = 0;
  URL.createObjectURL = () => `blob:picture-${++n}`;
  URL.revokeObjectURL = () => {};
});
afterAll(() => {
  // Sockets still open, such as kept-alive ones, would otherwise hold back the callback of
  // `close`.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

function cardAt(path: string): RouteBuilders {
  return { '/': () => <ExpandableImageCard imageUrl={`${baseUrl}${path}`} buttonLabel="Read More" tag="post-1" /> };
}

const viewButton = () => screen.getByRole('button', { name: 'View image' });

describe('picture card', () => {
  it('shows how far the picture has come, then the picture', async () => {
    await renderApp({ routes: cardAt('/half.png'), initialRoute: '/' });
    // 4 of 10 bytes give 40. Seeing it also proves that the request arrived, so `finish` is set by
    // the next step.
    await waitFor(() => expect(within(viewButton()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40'), { timeout: 5000 });
    await act(async () => finish());
    await waitFor(() => expect(viewButton().querySelector('img')).toHaveAttribute('src', expect.stringMatching(/^blob:picture-/)), { timeout: 5000 });
    expect(within(viewButton()).queryByRole('progressbar')).toBeNull();
  });

  it('a picture the server does not have shows "Image not found"', async () => {
    await renderApp({ routes: cardAt('/missing.png'), initialRoute: '/' });
    expect(await within(viewButton()).findByText('Image not found', {}, { timeout: 5000 })).toBeVisible();
    expect(viewButton().querySelector('img')).toBeNull();
  });

  it('tapping the picture opens it full screen with the loaded bytes; Close returns to the card', async () => {
    const user = userEvent.setup();
    await renderApp({ routes: cardAt('/whole.png'), initialRoute: '/' });
    // A tap before the picture is ready would open the network address instead of the object URL.
    await waitFor(() => expect(viewButton().querySelector('img')).not.toBeNull(), { timeout: 5000 });
    const cardSrc = viewButton().querySelector('img')?.getAttribute('src');
    await user.click(viewButton());
    const dialog = await screen.findByRole('dialog');
    // Equal addresses show that the dialog reuses the card's bytes; a second load would not yield
    // this blob address.
    expect(dialog.querySelector('[data-hero-target="post-1"] img')).toHaveAttribute('src', cardSrc);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(viewButton()).toBeVisible();
  });
});
