// A stream of fragments from the content server (Server-Sent Events), for views that change
// while they are shown.
import { platform } from '../../platform';
import { config } from '../config';

/**
 * Opens the server's stream at `url` and fills the elements that `divid` selects with each
 * fragment named `event` that arrives. Null where the web view has no EventSource: the view
 * keeps its own reload then. The caller closes the stream when its view is gone.
 */
export function OpenRemoteStream(url: string, divid: string, event = 'live'): EventSource | null {
  if (typeof EventSource === 'undefined') return null;
  const source = new EventSource(`${config.APPSERVER}/${url}`);
  source.addEventListener(event, (e) => {
    try {
      platform().screen.setContent(divid, String(e.data));
    } catch (error) {
      console.error('OpenRemoteStream failed', error);
    }
  });
  return source;
}
