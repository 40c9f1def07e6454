/*
 * Checks the zoom and pan arithmetic on bare `ZoomPan` objects, with nothing rendered, and the
 * leading slash of asset addresses.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, ZoomPan } from './expand_image_widget';

describe('zoom and pan of the full-screen picture', () => {
  it('zoom stays between 0.5 and 4 times', () => {
    const z = new ZoomPan();
    z.zoomAt(10, 0, 0);
    expect(z.scale).toBe(4);
    // Starts from the 4 reached above: 4 * 0.01 = 0.04, raised to 0.5.
    z.zoomAt(0.01, 0, 0);
    expect(z.scale).toBe(0.5);
  });

  it('the point under the fingers stays where it is', () => {
    const z = new ZoomPan();
    z.zoomAt(2, 100, 50);
    // The picture point (100, 50) is drawn at x + scale * p.
    expect([z.x + z.scale * 100, z.y + z.scale * 50]).toEqual([100, 50]);
    z.zoomAt(1.5, -40, 20);
    // Inverts the drawing formula to find the picture point now under (-40, 20), here (30, 35) at
    // scale 3.
    const p = { x: (-40 - z.x) / z.scale, y: (20 - z.y) / z.scale };
    z.zoomAt(1.2, -40, 20);
    expect(z.x + z.scale * p.x).toBeCloseTo(-40);
    expect(z.y + z.scale * p.y).toBeCloseTo(20);
  });

  it('at the zoom limit the picture no longer moves with the pinch', () => {
    const z = new ZoomPan();
    z.zoomAt(4, 10, 10);
    const before = [z.x, z.y];
    // The scale is already 4, so the applied ratio is 1 and the offsets stay.
    z.zoomAt(2, 300, 300);
    expect([z.x, z.y]).toEqual(before);
  });

  it('panning keeps the centre of the picture inside the box', () => {
    const z = new ZoomPan();
    z.panBy(1000, -1000, 400, 300);
    expect([z.x, z.y]).toEqual([200, -150]);
    z.zoomAt(2, 0, 0);
    // Zooming doubled the offsets to (400, -300), which are also the new limits at scale 2.
    z.panBy(1000, 0, 400, 300);
    expect(z.x).toBe(400);
    expect(z.transform).toBe('translate(400px, -300px) scale(2)');
  });

  it.each([
    ['assets/website.png', '/assets/website.png'],
    ['/assets/placeholder_blog.png', '/assets/placeholder_blog.png'],
  ])('asset %j is served at %j', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
