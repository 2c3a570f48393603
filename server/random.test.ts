import { randomText } from './random.ts';

describe('random text', () => {
  it('never hands out the same bytes twice, across many refills of its pool', () => {
    const drawn = Array.from({ length: 3000 }, (_, i) =>
      i % 3 ? randomText(32, 'base64url') : randomText(16, 'hex'),
    );

    expect(new Set(drawn).size).toBe(drawn.length);
    drawn.forEach((text, i) =>
      expect(text).toMatch(i % 3 ? /^[A-Za-z0-9_-]{43}$/ : /^[0-9a-f]{32}$/),
    );
  });

  it.each([0, -1, 1.5, 5000])('refuses to draw %p bytes', bytes => {
    expect(() => randomText(bytes, 'hex')).toThrow(RangeError);
  });
});
