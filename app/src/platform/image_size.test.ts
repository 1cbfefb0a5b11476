/*
 * Checks the pure size and file name rules shared by both pickers.
 */
import { jpegName, scaledSize } from './image_size';

// For 3601 by 1, the height 1800/3601 rounds to 0 and is raised to 1.
it.each([
  [
    [4000, 3000],
    [1800, 1350],
  ],
  [
    [1800, 1200],
    [1800, 1200],
  ],
  [
    [1200, 4000],
    [1200, 4000],
  ],
  [
    [3601, 1],
    [1800, 1],
  ],
])('fits %p into 1800 wide as %p', ([w, h], [width, height]) => {
  expect(scaledSize(w, h, 1800)).toEqual({ width, height });
});

it.each([
  ['IMG_0042.HEIC', 'IMG_0042.jpg'],
  ['C:\\fakepath\\car.front.png', 'car.front.jpg'],
  ['', 'photo.jpg'],
  [null, 'photo.jpg'],
])('names the re-encoded %p as %p', (name, out) => {
  expect(jpegName(name)).toBe(out);
});
