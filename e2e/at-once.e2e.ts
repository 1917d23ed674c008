// Requests fired at once at several workers and servers: what must hold across them holds in the
// database, whichever process takes each request.
import { expect } from 'vitest';
import { onEachDeployment } from './support/deployments';
import { formPath } from './support/member-client';

onEachDeployment('sign-in attempts at once', { env: { RATE_LIMIT_PER_ADDRESS: '4' } }, (each) => {
  each('twelve wrong sign-ins from one address at once: four are tried, the rest wait', async (d) => {
    const hits = await d.fire(
      Array.from({ length: 12 }, (_, i) => ({
        path: `/${formPath('mobile/signin', {}, { signinEmail: `nobody${i}@example.test`, signinPassword: 'wrong password' })}`,
      })),
    );
    const messages = hits.map((h) => String(h.json.message));
    expect(messages.filter((m) => m.startsWith('Too many attempts'))).toHaveLength(8);
    expect(messages.filter((m) => m === 'The e-mail address or the password is not right.')).toHaveLength(4);
  });
});
