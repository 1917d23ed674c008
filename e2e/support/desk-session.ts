// A member of staff signed in to a deployment's desk: an admin made in its database, their
// password chosen on the one-time link through the first server, and the session's cookie and
// CSRF token for the shots fired after.
import { HashQueue } from '../../src/server/auth';
import { StaffAccounts } from '../../src/server/desk/staff';
import { testConfig } from '../../src/server/testing/config';
import { csrfOfPage, STAFF_PASSWORD } from '../../src/server/testing/desk';
import type { Deployment } from './deployments';

export interface DeskSession {
  cookie: string;
  csrf: string;
}

export async function deskSession(d: Deployment, email: string): Promise<DeskSession> {
  const staff = new StaffAccounts(await d.db(), testConfig({ dataDir: d.where.dataDir }), Date.now, new HashQueue(1, 0));
  const made = await staff.add(email, 'admin');
  if ('problem' in made) throw new Error(made.problem);
  const welcome = await d.hit({
    path: '/desk/welcome',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: new URL(made.link).searchParams.get('token')!,
      password: STAFF_PASSWORD,
      confirm: STAFF_PASSWORD,
    }).toString(),
  });
  if (welcome.status !== 303) throw new Error(`welcome refused: ${welcome.status} ${welcome.body.slice(0, 300)}`);
  const cookie = ([] as string[])
    .concat(welcome.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('ruckwell_desk='))!
    .split(';')[0];
  return { cookie, csrf: csrfOfPage((await d.hit({ path: '/desk/', headers: { cookie } })).body) };
}
