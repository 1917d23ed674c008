// The content framework over a fake platform, from the state of a page just loaded.
import { createFakePlatform, type FakePlatformOptions } from './fake-platform';
import { setPlatform } from '../platform';
import { config, readConfig } from '../brelvo/config';
import { setProjectHooks } from '../brelvo/hooks';
import { resetState } from '../brelvo/contentprovider/state';
import { hooks } from '../project/hooks';
import * as databag from '../brelvo/contentprovider/databag';
import * as views from '../brelvo/contentprovider/views';
import * as forms from '../brelvo/contentprovider/forms';
import * as queue from '../brelvo/contentprovider/queue';
import * as session from '../brelvo/contentprovider/session';
import * as navigation from '../brelvo/contentprovider/navigation';
import * as appstart from '../project/appstart';
import * as storage from '../brelvo/contentprovider/storage';
import * as contentState from '../brelvo/contentprovider/state';

export const server = 'http://cs.test';

/**
 * Builds the app's state anew for one test. The returned modules are the shared imports, so a
 * second call resets what an earlier result works on; use one app at a time.
 */
export async function freshApp(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  setPlatform(fake.platform);
  setProjectHooks(hooks);
  resetState();
  Object.assign(config, readConfig([]), { APPSERVER: server });
  // The logging screen refuses to set a field that its map does not hold, and reads it as null, so
  // these three must exist, though empty, before a view is loaded.
  for (const field of ['currentaction', 'currentpanel', 'prevaction']) fake.fields.set(field, '');
  // The fake's own `state` (online, platform name) keeps that key, so the content framework's
  // state is handed out as `content`.
  return { ...fake, config, databag, views, forms, queue, session, navigation, appstart, storage, content: contentState.state };
}

/** Lets pending replies run their handlers. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The request calls logged so far. */
export const gets = (calls: string[]) => calls.filter((c) => c.startsWith('GET '));
