import { isRadioTabStop, radioGroupKey } from './radioGroup';

describe('the radio group keys', () => {
  it.each<[string, number, number | undefined]>([
    // key, current (−1: none chosen), where it leads in a group of 6
    ['ArrowRight', 2, 3],
    ['ArrowDown', 2, 3],
    ['ArrowLeft', 2, 1],
    ['ArrowUp', 2, 1],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 0, 5],
    ['ArrowRight', -1, 0],
    ['ArrowLeft', -1, 5],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['Tab', 2, undefined],
    ['Enter', 2, undefined],
    ['a', 2, undefined],
  ])('%s from %p leads to %p', (key, current, expected) => {
    expect(radioGroupKey(key, current, 6)).toBe(expected);
  });

  it('takes no key in an empty group', () => {
    expect(radioGroupKey('ArrowRight', -1, 0)).toBeUndefined();
  });

  it.each<[number, number[]]>([
    [-1, [0]],
    [3, [3]],
  ])('with %p chosen, Tab stops only at %j', (selected, stops) => {
    const all = [0, 1, 2, 3, 4, 5];
    expect(all.filter(index => isRadioTabStop(index, selected))).toEqual(stops);
  });
});
