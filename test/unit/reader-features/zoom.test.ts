import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clampZoom, pinchTo, startPinch } from '../../../src/book/reader/rules/image-zoom';

test('a pinch keeps the content point under the fingers and stays within 1 to 4', () => {
  // The midpoint (150, 200) minus the box corner (0, 50) is (150, 150); adding the scroll (30, 10)
  // gives (180, 160).
  const p = startPinch({ x: 100, y: 200 }, { x: 200, y: 200 }, 1, { left: 0, top: 50 }, { left: 30, top: 10 });
  assert.deepEqual([p.distance, p.midX, p.midY, p.contentX, p.contentY], [100, 150, 150, 180, 160]);
  const doubled = pinchTo(p, 200);
  assert.equal(doubled.zoom, 2);
  // The content point (180, 160) at zoom 1 lies at (360, 320) at zoom 2; minus the midpoint.
  assert.deepEqual([doubled.left, doubled.top], [210, 170]);
  // Six times the distance is held to 4, a tenth to 1.
  assert.equal(pinchTo(p, 600).zoom, 4);
  assert.equal(pinchTo(p, 10).zoom, 1);
  assert.deepEqual([clampZoom(0.5), clampZoom(8), clampZoom(NaN)], [1, 4, 1]);
});
