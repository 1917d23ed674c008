// Loads the content framework afresh over a fake platform, so that every test starts from page load.
import { vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';

export const server = 'http://cs.test';

export async function freshApp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  vi.resetModules();
  const fake = createFakePlatform(options);
  const { setPlatform } = await import('../platform');
  setPlatform(fake.platform);
  const [config, databag, views, forms, session, appstart, storage] = await Promise.all([
    import('../brelvo/config'),
    import('../brelvo/contentprovider/databag'),
    import('../brelvo/contentprovider/views'),
    import('../brelvo/contentprovider/forms'),
    import('../brelvo/contentprovider/session'),
    import('../project/appstart'),
    import('../brelvo/contentprovider/storage'),
  ]);
  config.config.APPSERVER = server;
  for (const field of ['currentaction', 'currentpanel', 'prevaction']) fake.fields.set(field, '');
  return { ...fake, config: config.config, databag, views, forms, session, appstart, storage };
}

/** Lets pending replies run their handlers. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The request calls logged so far. */
export const gets = (calls: string[]) => calls.filter((c) => c.startsWith('GET '));
