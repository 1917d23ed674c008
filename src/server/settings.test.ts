// Settings saved at the desk of one server (or worker) over a database that another one serves too.
import { expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DEFAULT_BANK } from './config';
import { importSeason } from './seed/import';
import { testConfig } from './testing/config';
import { twoHandles } from './testing/database';
import { staffClient } from './testing/desk';
import { fixtureSeason } from './testing/fixture';
import { textOf, view, viewQuery } from './testing/harness';

test('a save through one server reaches the desk, the views and the configuration of another at its next request', async () => {
  const { served, other, close } = await twoHandles();
  const apps: FastifyInstance[] = [];
  try {
    await importSeason(served, fixtureSeason());
    const [saving, following] = [await buildApp(testConfig(), { db: served }), await buildApp(testConfig(), { db: other })];
    apps.push(saving, following);
    const admin = await staffClient(saving, 'admin@example.test', 'admin');
    // The demo bank is flagged to admins, who can replace it.
    const watcher = await staffClient(following, 'admin2@example.test', 'admin');
    const register = async () => textOf((await view(following, 'mobile/register', {})).body.html);
    expect((await watcher.get('/desk/inbox')).body).toContain('demo bank account');
    expect(await register()).toContain(DEFAULT_BANK.bank);

    const fields = {
      bank: 'Club Bank',
      accountName: '',
      accountNumber: '123 456 7890',
      branchCode: '250655',
      fee: 'R 300 a season',
      publicWebAddress: 'https://club.example',
      pushApplicationCode: 'AB12C-3DE45',
    };
    expect((await admin.post('/desk/settings', fields)).status).toBe(303);
    // What the cluster's relay or another server's change message tells.
    following.content.revisions.changedElsewhere();
    expect((await watcher.get('/desk/inbox')).body).not.toContain('demo bank account');
    expect(await register()).toContain('Club Bank');
    expect(following.config).toMatchObject({ publicWebAddress: 'https://club.example', pushApplicationCode: 'AB12C-3DE45' });
    // A sign-in from the server's own pages at the saved address may read its answer.
    const signIn = await following.inject({ url: `/mobile/signin?${viewQuery({})}`, headers: { origin: 'https://club.example' } });
    expect(signIn.headers['access-control-allow-origin']).toBe('https://club.example');

    // Back to the environment's value: followed the same way.
    expect((await admin.post('/desk/settings', { ...fields, bank: '' })).status).toBe(303);
    following.content.revisions.changedElsewhere();
    expect((await watcher.get('/desk/inbox')).body).toContain('demo bank account');
  } finally {
    for (const app of apps) await app.close();
    await close();
  }
});
