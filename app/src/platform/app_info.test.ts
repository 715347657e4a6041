/*
 * Checks that build settings win over the package's version and build '1', and that a setting of
 * nothing but spaces counts as unset.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { WebAppInfo } from './app_info';

describe('WebAppInfo', () => {
  it.each([
    [{}, { version, build: '1' }],
    [{ VITE_APP_VERSION: '2.3.0', VITE_APP_BUILD: '41' }, { version: '2.3.0', build: '41' }],
    [{ VITE_APP_VERSION: '  ', VITE_APP_BUILD: '' }, { version, build: '1' }],
  ])('build settings %j give %j', async (env, info) => {
    expect(await new WebAppInfo(env).get()).toEqual(info);
  });
});
