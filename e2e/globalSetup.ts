// One Chromium for the whole browser-test run: every test file connects to it instead of
// starting its own, and each test still gets a fresh, isolated browser context.
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { BROWSER_ARGS, findChromium } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared Chromium's address ("ws://127.0.0.1:…"). */
    browserWSEndpoint: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await chromium.launchServer({ executablePath: findChromium(), headless: true, args: [...BROWSER_ARGS], host: '127.0.0.1' });
  project.provide('browserWSEndpoint', server.wsEndpoint());
  return async () => {
    await server.close();
  };
}
