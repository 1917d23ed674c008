// The configuration of tests: in memory, quiet, no demo season.
import { resolve } from 'node:path';
import { DAY, DEFAULT_BANK, type PushSettings, type ServerConfig } from '../config';

/** Push settings of tests: no service, so nothing is sent unless a test gives one. */
export const TEST_PUSH: PushSettings = {
  apiUrl: '',
  applicationCode: 'TEST0-APP00',
  apiToken: null,
  settleSeconds: 20,
  retryHours: 6,
  batchSize: 1000,
  timeoutSeconds: 10,
};

/** A configuration for tests: in memory, quiet, no demo season. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    databaseUrl: null,
    publicWebAddress: 'http://ruckwell.test',
    distDir: resolve(import.meta.dirname, '../../../dist'),
    timeZone: 'UTC',
    logLevel: 'silent',
    seedDemo: false,
    authKey: 'test-signing-key-of-at-least-32-characters',
    tokenLifetimeSeconds: 30 * DAY,
    sessionLifetimeSeconds: 90 * DAY,
    // The cheapest cost the server accepts keeps the tests quick; hashes keep their own parameters.
    passwordCost: 14,
    resetLinkSeconds: 3600,
    confirmLinkSeconds: 86400,
    smtp: null,
    mailFrom: 'Ruckwell <no-reply@ruckwell.test>',
    replyAddress: '',
    membership: { season: null, categories: [] },
    mailsPerMinute: 300,
    rateLimit: { windowSeconds: 900, perAddress: 1000, perAccount: 1000, writesPerAddress: 1000, remindersPerDay: 100 },
    unreadPerAddress: 1000,
    receiptSeconds: 7 * DAY,
    connectionsPerAddress: 1000,
    eventsPerMatch: 300,
    requestTimeoutSeconds: 20,
    shutdownGraceSeconds: 10,
    metricsPort: null,
    hashingConcurrency: 4,
    writeWaitMs: 2000,
    workers: 1,
    trustProxy: false,
    bank: DEFAULT_BANK,
    deskSession: { idleSeconds: 2 * 3600, absoluteSeconds: 14 * 3600 },
    pushApplicationCode: '',
    pushSenderNumber: '',
    demoScorer: false,
    push: TEST_PUSH,
    ...overrides,
  };
}
