/*
 * Runs the guard over plain maps, null, undefined, lists, a date, primitives and a function,
 * expecting true for the maps alone.
 */
import { isPlainObject } from './plain-object';

describe('isPlainObject', () => {
  // JSON.parse makes "__proto__" an own key and leaves the prototype alone, so that row is still
  // an ordinary map.
  it.each<[string, unknown, boolean]>([
    ['an empty object', {}, true],
    ['a parsed JSON object', JSON.parse('{"a":1,"b":[2]}'), true],
    ['an object without a prototype', Object.create(null), true],
    ['an object whose key is a prototype name', JSON.parse('{"constructor":1,"__proto__":2}'), true],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list', [1, 2], false],
    ['an empty list', [], false],
    ['a date', new Date(0), false],
    ['a text', '{}', false],
    ['a number', 0, false],
    ['a boolean', true, false],
    ['a function', () => ({}), false],
  ])('%s: %s', (_, value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
