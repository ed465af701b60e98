/*
 * Table test of `colorValue`: accepted spellings with their normalised result, and rejected ones
 * with null.
 */
import { colorValue } from './color_value';

describe('colorValue', () => {
  // Too large a channel is clamped (300 becomes 255), but a minus sign is refused by the number
  // pattern. Text after the closing bracket also gives null, so the whole string has to be the
  // colour.
  it.each([
    ['#2563EB', '#2563eb'],
    ['#fff', '#fff'],
    ['#FF000080', '#ff000080'],
    ['rgb(37, 99, 235)', 'rgba(37, 99, 235, 1)'],
    ['rgba(37,99,235,.5)', 'rgba(37, 99, 235, 0.5)'],
    ['rgb(100% 0% 0%)', 'rgba(255, 0, 0, 1)'],
    ['rgb(300, -1, 0)', null],
    ['rgb(300, 0, 0)', 'rgba(255, 0, 0, 1)'],
    ['hsl(220deg 83% 53%)', 'rgba(36, 102, 235, 1)'],
    ['hsla(0, 100%, 50%, 0.25)', 'rgba(255, 0, 0, 0.25)'],
    ['hsl(120, 100%, 25%)', 'rgba(0, 128, 0, 1)'],
    ['hsl(400, 100%, 50%)', 'rgba(255, 170, 0, 1)'],
    ['hsl(210 40% 96%)', 'rgba(241, 245, 249, 1)'],
    ['#ggg', null],
    ['blue', null],
    ['rgb(1,2,3);background:url(x)', null],
    ['rgb(1, 2, 3, 4, 5)', null],
  ])('reads %j as %p', (text, expected) => {
    expect(colorValue(text)).toEqual(expected);
  });
});
