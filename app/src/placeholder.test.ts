/*
 * Checks one plain sum, so it passes whenever the test runner works.
 */
import { describe, it, expect } from 'vitest';
describe('project', () => { it('runs tests', () => { expect(1 + 1).toBe(2); }); });
