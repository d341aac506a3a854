/*
 * Checks that the limit applies to the trimmed length: 100 characters pass despite outer
 * whitespace, while an inner space counts towards 101.
 */
import { lengthProblem } from './textLimits';

describe('lengthProblem', () => {
  it.each([
    ['x'.repeat(100), ''],
    [`  ${'x'.repeat(100)}\n`, ''],
    ['x'.repeat(101), 'Too long: at most 100 characters (this has 101).'],
    [`${'x'.repeat(50)} ${'x'.repeat(50)}`, 'Too long: at most 100 characters (this has 101).'],
  ])('measures %j as the service does, after trimming', (value, problem) => {
    expect(lengthProblem(value, 100)).toBe(problem);
  });
});
