// The browser tests' fixture: `test` hands each test the file's game server (a fresh database
// for the file), the run's shared Chromium, and a phone of its own (a fresh 390 × 844 touch
// context with one page), closed after the test whatever happened.
import { test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type PhoneOptions, type RunningServer } from './harness';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export const test = base
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }): Promise<RunningServer> => {
    const server = await startServer();
    onCleanup(() => server.close());
    return server;
  })
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  // the phone's shape; a suite changes it with test.override({ phoneOptions: { ... } })
  .extend('phoneOptions', {} as PhoneOptions)
  .extend('phone', async ({ browser, phoneOptions }, { onCleanup }): Promise<Phone> => {
    const context = await phoneContext(browser, phoneOptions);
    onCleanup(() => context.close());
    return { context, page: await context.newPage() };
  });

export { describe, expect } from 'vitest';
