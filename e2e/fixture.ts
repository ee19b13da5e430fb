// The browser tests' fixture: `test` hands each test the file's game server (a fresh database
// for the file, started with `serverOptions`), the run's shared Chromium, and a phone of its own (a fresh 390 × 844 touch
// context with one page), closed after the test whatever happened.
import { test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppOptions } from '../server/app.js';
import { launchBrowser, phoneContext, startServer, type PhoneOptions, type RunningServer } from './harness';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export const test = base
  // the server's settings; a file changes them with test.override({ serverOptions: { ... } }) at its top
  .extend('serverOptions', { scope: 'file' }, {} as Partial<AppOptions>)
  .extend('server', { scope: 'file' }, async ({ serverOptions }, { onCleanup }): Promise<RunningServer> => {
    const server = await startServer(serverOptions);
    onCleanup(() => server.close());
    return server;
  })
  // further servers of the file's own (other settings, other built files), closed with the file
  .extend('startServer', { scope: 'file' }, async ({}, { onCleanup }) => {
    const started: RunningServer[] = [];
    onCleanup(() => Promise.all(started.map((s) => s.close())).then(() => undefined));
    return async (options: Partial<AppOptions> = {}): Promise<RunningServer> => {
      const server = await startServer(options);
      started.push(server);
      return server;
    };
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
