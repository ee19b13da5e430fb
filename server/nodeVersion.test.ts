/*
 * Pins both sides of the version limit, with v24.0.0 accepted and v23.11.1 refused, then the
 * wording of the refusal, which has to stay on one line and carry both versions and the command
 * that installs the right one.
 */
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, REQUIRED_NODE_MAJOR } from './nodeVersion.js';

describe('the Node version check', () => {
  it.each([
    ['v24.0.0', false],
    ['v24.24.0', false],
    ['v26.1.0', false],
    ['v23.11.1', true],
    ['v22.19.0', true],
    ['v20.20.2', true],
    ['', true],
  ])('%s refused: %s', (version, refused) => {
    expect(nodeVersionProblem(version) !== null).toBe(refused);
  });

  it('names the version it needs, the one it found and how to get the right one', () => {
    const line = nodeVersionProblem('v20.20.2')!;
    expect(line).toContain(`Node ${REQUIRED_NODE_MAJOR}`);
    expect(line).toContain('v20.20.2');
    expect(line).toContain('npm ci');
    expect(line.split('\n')).toHaveLength(1);
  });
});
