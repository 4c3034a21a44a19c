import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import type { RunningServer, StartServerOptions } from '../../server/testing';
import { startAppServer } from './app_server';
import { launchBrowser } from './browser';

export interface AppSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** A backend and a browser for the enclosing suite: started before its tests, closed after them. */
export function appSuite(options: StartServerOptions = {}): AppSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startAppServer(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
