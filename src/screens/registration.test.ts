/*
 * Pins down the form's rules as tables of input and expected result, with no screen and no server.
 * The first group covers what typing does to a name and when it is long enough, the second how a
 * server answer is read, the third which rule a name breaks and which text key the player gets for
 * it. Server answers are plain literals or ApiFailure objects, so the order of the checks can be
 * tested with answers that fit more than one outcome.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../services/api';
import { isLongEnough, judgeRegistration, refusalText, typedUsername, usernameProblem } from './registration';

describe('typedUsername', () => {
  it.each([
    { text: 'a b', name: 'ab' },
    { text: '  ay  se ', name: 'ayse' },
    { text: 'x'.repeat(29), name: 'x'.repeat(29) },
    { text: 'x'.repeat(30), name: null },
    // refused whole, even though removing its spaces would have made it short enough
    { text: 'ab '.repeat(10), name: null },
    { text: 'ş'.repeat(29), name: 'ş'.repeat(29) },
    { text: '', name: '' },
  ])('turns "$text" into $name', ({ text, name }) => {
    expect(typedUsername(text)).toBe(name);
  });

  // Length is counted in code points: the emoji takes two UTF-16 units but counts as one
  // character, so it is too short.
  it.each([
    ['', false],
    ['a', false],
    ['ab', true],
    ['🙂', false],
  ])('counts "%s" as long enough: %s', (name, expected) => {
    expect(isLongEnough(name)).toBe(expected);
  });
});

describe('judgeRegistration', () => {
  // Code 102 is read before the status, so it wins over "success". It must be a number: the text
  // "102" is passed over, and the status then decides between registered and refused.
  it.each([
    { name: 'a success', answer: { status: 'success' }, outcome: 'registered' },
    { name: 'a taken name', answer: { status: 'error', errorCode: 102 }, outcome: 'taken' },
    { name: 'a taken name that also says success', answer: { status: 'success', errorCode: 102 }, outcome: 'taken' },
    { name: 'an error code given as text', answer: { status: 'error', errorCode: '102' }, outcome: 'refused' },
    { name: 'an error code given as text with success', answer: { status: 'success', errorCode: '102' }, outcome: 'registered' },
    { name: 'a name the server refuses', answer: { status: 'error', message: 'username must be 2 to 29 characters' }, outcome: 'refused' },
    { name: 'no connection', answer: new ApiFailure('Failed to fetch'), outcome: 'unreachable' },
    { name: 'a 5xx', answer: new ApiFailure('error response status'), outcome: 'unreachable' },
    { name: 'a time-out', answer: new ApiFailure('timeout of 30000ms exceeded'), outcome: 'unreachable' },
    { name: 'a rate limit', answer: { status: 'error', message: 'too many requests, retry in 1 minute' }, outcome: 'unreachable' },
    { name: 'a rate limit with its code', answer: { status: 'error', errorCode: 429, message: 'slow down' }, outcome: 'unreachable' },
    { name: 'a rate limit in the framework form', answer: { statusCode: 429, error: 'Too Many Requests', message: 'Rate limit exceeded' }, outcome: 'unreachable' },
    { name: 'a body that is not JSON', answer: '<html></html>', outcome: 'refused' },
    { name: 'an empty record', answer: {}, outcome: 'refused' },
  ])('reads $name as $outcome', ({ answer, outcome }) => {
    expect(judgeRegistration(answer)).toBe(outcome);
  });
});

describe('usernameProblem', () => {
  // The blank braille pattern is a symbol to Unicode, so it has to be excluded by name, while the
  // stars pass as visible symbols. The combining accent comes first, so normalising has no letter
  // to join it to.
  it.each([
    ['a', 'minLengthTwo'],
    ['!!..', 'nameNeedsLetter'],
    ['.-', 'nameNeedsLetter'],
    ['\u2800\u2800', 'nameNeedsLetter'],
    ['a\u200bb', 'nameInvisible'],
    ['ab\u202e', 'nameInvisible'],
    ['\u0301ab', 'nameInvisible'],
    ['ab', null],
    ['Ayşe', null],
    ['!7', null],
    ['\u2605\u2605', null],
  ])('%j breaks %s', (name, key) => {
    expect(usernameProblem(name)).toBe(key);
  });

  it('names the broken rule when the server refuses, and a general refusal when none is seen', () => {
    expect(refusalText('!!..')).toBe('nameNeedsLetter');
    // This name breaks no known rule, so the general key is the fallback.
    expect(refusalText('ayse')).toBe('nameRefused');
  });
});
