// The emulator's choice of cuts: the lowest preferred cut in a slice's lower half, else the lowest
// safe cut, else a forced cut where the slice is full.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseCuts } from '../../../tools/emulator/plugins/export/cuts';

test('slices end on preferred, then safe, then forced cuts', () => {
  const cases: { name: string; height: number; safe: number[]; preferred: number[]; slice: number; want: number[] }[] = [
    { name: 'fits in one slice', height: 900, safe: [900, 300], preferred: [300], slice: 1000, want: [0, 900] },
    { name: 'preferred in the lower half wins over a later safe cut', height: 2500, safe: [2500, 700, 950, 1600, 1900], preferred: [700, 1600], slice: 1000, want: [0, 700, 1600, 2500] },
    { name: 'a preferred cut in the upper half gives way to the lowest safe one', height: 1800, safe: [1800, 200, 990], preferred: [200], slice: 1000, want: [0, 990, 1800] },
    { name: 'no cut inside a tall block: forced at the slice edge', height: 2600, safe: [2600, 2500], preferred: [], slice: 1000, want: [0, 1000, 2000, 2600] },
  ];
  for (const c of cases) assert.deepEqual(chooseCuts(c, c.slice), c.want, c.name);
});
