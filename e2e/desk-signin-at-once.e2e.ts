// Wrong desk passwords for one account fired at once from many addresses, across workers and
// servers: the account's own count holds them, whichever process takes each.
import { expect } from 'vitest';
import { HashQueue } from '../src/server/auth';
import { StaffAccounts } from '../src/server/desk/staff';
import { testConfig } from '../src/server/testing/config';
import { csrfOfPage, STAFF_PASSWORD } from '../src/server/testing/desk';
import { onEachDeployment, type Deployment } from './support/deployments';

const PER_ACCOUNT = 3;

/** The sign-in form's cookie and token, then a post of it from `address`. */
async function signInShot(d: Deployment, address: string, email: string, password: string) {
  const form = await d.hit('/desk/signin');
  const cookie = String(form.headers['set-cookie']).split(';')[0];
  return {
    path: '/desk/signin',
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ _csrf: csrfOfPage(form.body), email, password, next: '/desk/' }).toString(),
  };
}

onEachDeployment(
  'desk sign-ins at once',
  { env: { RATE_LIMIT_PER_ACCOUNT: String(PER_ACCOUNT), RATE_LIMIT_PER_ADDRESS: '1000', TRUST_PROXY: '1' } },
  (each) => {
    each('twelve wrong passwords for one account from twelve addresses: three are tried, the rest wait', async (d) => {
      const staff = new StaffAccounts(await d.db(), testConfig(), Date.now, new HashQueue(1, 0));
      const made = await staff.add('scorer@example.test', 'scorer');
      if ('problem' in made) throw new Error(made.problem);
      await staff.acceptInvite(new URL(made.link).searchParams.get('token')!, STAFF_PASSWORD);
      const shots = [];
      for (let i = 0; i < 12; i++) shots.push(await signInShot(d, `203.0.113.${i + 1}`, 'scorer@example.test', `guess ${i}`));
      const statuses = (await d.fire(shots)).map((h) => h.status).sort();
      expect(statuses).toEqual([...Array<number>(PER_ACCOUNT).fill(401), ...Array<number>(12 - PER_ACCOUNT).fill(429)]);
      // The owner, from an address of their own, waits too.
      expect((await d.fire([await signInShot(d, '198.51.100.7', 'scorer@example.test', STAFF_PASSWORD)]))[0].status).toBe(429);
    });
  },
);
