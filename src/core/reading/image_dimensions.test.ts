/*
 * Checks the two steps of sizing a picture: choosing between the style and the attribute, then
 * turning the chosen text into pixels within a bound.
 */
import { describe, expect, it } from 'vitest';
import { imageDimension, imageDimensionSource } from './image_dimensions';

describe('imageDimensionSource', () => {
  // The property name must follow the start or a semicolon, so max-width does not answer for
  // width.
  it.each([
    ['max-width: 300px; width: 50%', '80', 'width', '50%'],
    ['max-width: 300px', '80', 'width', '80'],
    ['WIDTH : 12px ;height:3px', '', 'width', '12px'],
    ['color:red;  height:  40% ', '9', 'height', '40%'],
    ['', '', 'height', ''],
  ])('reads %j (attribute %j) for %s as %j', (style, attribute, property, value) => {
    expect(imageDimensionSource(style, attribute, property)).toBe(value);
  });
});

describe('imageDimension', () => {
  // Percentages stop at 100 and need a finite bound; plain sizes are held between 1 and the bound,
  // or 10000 when it is infinite. A bound of 0.5 wins over the minimum of 1.
  it.each<[string, number, number | null]>([
    ['300', 200, 200],
    ['300px', 500, 300],
    [' 50% ', 200, 100],
    ['150%', 200, 200],
    ['0.5', 200, 1],
    ['50%', Infinity, null],
    ['20000', Infinity, 10000],
    ['120.5PX', Infinity, 120.5],
    ['0', 200, null],
    ['auto', 200, null],
    ['-5', 200, null],
    ['1e3', 200, null],
    ['100', 0, null],
    ['100', NaN, null],
    ['5', 0.5, 0.5],
  ])('sizes %j within %d as %j', (text, bound, size) => {
    expect(imageDimension(text, bound)).toBe(size);
  });
});
