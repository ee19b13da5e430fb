/*
 * Checks how the API base is chosen: a build value wins, then the page's origin with "/api/"
 * added, then a local server. Each row passes its own env and a FixedViewport holding the origin,
 * so the result depends on neither the real build values nor the window.
 */
import { describe, expect, it } from 'vitest';
import { configFor } from './config';
import { FixedViewport } from './platform/testing';

describe('the configuration', () => {
  it.each([
    { name: 'the page origin', env: {}, origin: 'https://zz.example', api: 'https://zz.example/api/' },
    { name: 'a local server where the page has no origin', env: {}, origin: null, api: 'http://localhost:3000/api/' },
    { name: 'the built-in address over the origin', env: { VITE_API_BASE_URL: 'https://api.example/v1/' }, origin: 'https://zz.example', api: 'https://api.example/v1/' },
  ])('takes the API base from $name', ({ env, origin, api }) => {
    expect(configFor(env, new FixedViewport(undefined, origin)).apiBaseURL).toBe(api);
  });
});
