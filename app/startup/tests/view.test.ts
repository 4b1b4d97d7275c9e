import { describe, expect, it } from 'vitest';
import type { StartupStatus } from '../../channels.js';
import { startupView, type StartupView } from '../page/view.js';

const MB = 1048576;

describe('the start-up window', () => {
  it.each<[string, StartupStatus | unknown, StartupView]>([
    ['checking', { state: 'checking' }, { line: 'Checking for updates...', progress: null, detail: '' }],
    ['no status', undefined, { line: 'Checking for updates...', progress: null, detail: '' }],
    ['an unknown state', { state: 'paused', version: '1.5.0' }, { line: 'Checking for updates...', progress: null, detail: '' }],
    ['updating with a known total', { state: 'updating', version: '1.5.0', percent: 42.9, transferred: 20.4 * MB, total: 48 * MB },
      { line: 'Updating Marlovex to 1.5.0', progress: 42, detail: '42% · 20 of 48 MB' }],
    ['updating a small package', { state: 'updating', version: '1.4.3', percent: 50, transferred: 90_000, total: 180_000 },
      { line: 'Updating Marlovex to 1.4.3', progress: 50, detail: '50% · 0.1 of 0.2 MB' }],
    ['updating without a total', { state: 'updating', version: '1.5.0', percent: 7, transferred: 3 * MB, total: null },
      { line: 'Updating Marlovex to 1.5.0', progress: 7, detail: '7%' }],
    ['updating past the end', { state: 'updating', version: '1.5.0', percent: 180, transferred: 1, total: 0 },
      { line: 'Updating Marlovex to 1.5.0', progress: 100, detail: '100%' }],
    ['updating without a percent', { state: 'updating', version: '1.5.0', transferred: 0, total: 5 * MB },
      { line: 'Updating Marlovex to 1.5.0', progress: 0, detail: '0% · 0 of 5 MB' }],
    ['installing', { state: 'installing', version: '1.5.0' }, { line: 'Installing Marlovex 1.5.0... it reopens by itself', progress: 100, detail: '' }],
  ])('%s', (_label, status, view) => {
    expect(startupView(status)).toEqual(view);
  });
});
