// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { config, readConfig } from './brelvo/config';
import { Databag } from './brelvo/contentprovider/databag';
import { resetState, state } from './brelvo/contentprovider/state';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './testing/fake-platform';
import { Share, ShareThis } from './share';

let fake: FakePlatform;

// Platform, config and content state are shared by the whole module graph, so each test rebuilds
// them; a fresh fake also starts with no recorded share calls.
beforeEach(() => {
  fake = createFakePlatform({ screen: 'document' });
  setPlatform(fake);
  document.body.innerHTML = '<input type="hidden" id="currentaction" value="">';
  resetState();
  // Written into the existing object, because share.ts reads the same imported config. The two
  // addresses come last and so win over whatever readConfig gives for them.
  Object.assign(config, readConfig([]), { APPSERVER: 'https://content.example', publicWebAddress: 'https://ruckwell.example' });
});

/**
 * Sets both things a link is built from: the action in the hidden field and the league in the
 * databag. Leaving out the league gives a databag without leagueid, not one holding undefined.
 */
function viewing(action: string, league?: string): void {
  (document.getElementById('currentaction') as HTMLInputElement).value = action;
  state.databag = league === undefined ? new Databag() : new Databag([['leagueid', league]]);
}

describe('ShareThis', () => {
  test('an empty message shares the subject alone, as the message', () => {
    // The matcher compares the whole argument list, so passing the empty message along as a first
    // argument would fail here.
    ShareThis('', 'https://content.example/mobile/share/7/mobile/module/news');
    expect(fake.device.share).toHaveBeenCalledWith('https://content.example/mobile/share/7/mobile/module/news');
  });
  test('otherwise message and subject', () => {
    ShareThis('Look at this', 'Ruckwell');
    expect(fake.device.share).toHaveBeenCalledWith('Look at this', 'Ruckwell');
  });
});

describe('Share', () => {
  // The action is matched anywhere in its text, hence the row starting with x/. With no league the
  // part between the slashes is empty, which gives share//mobile.
  test.each([
    ['mobile/module/news', '7', 'https://content.example/mobile/share/7/mobile/module/news'],
    ['mobile/module/logs', '12', 'https://content.example/mobile/share/12/mobile/module/logs'],
    ['x/mobile/module/live', '3', 'https://content.example/mobile/share/3/x/mobile/module/live'],
    ['mobile/module/news', undefined, 'https://content.example/mobile/share//mobile/module/news'],
  ])('a module view %s of league %s shares its link', (action, league, link) => {
    viewing(action, league);
    Share();
    expect(fake.device.share).toHaveBeenCalledWith(link);
  });

  test('the league just chosen in memory is the one shared', () => {
    viewing('mobile/module/fixtures', '4');
    // Changed after the view was set up: the link reads the databag when Share runs, so 9 replaces
    // 4.
    (state.databag as Databag).set('leagueid', '9');
    Share();
    expect(fake.device.share).toHaveBeenCalledWith('https://content.example/mobile/share/9/mobile/module/fixtures');
  });

  // The last action differs from a module view only in its capitals, as the match is
  // case-sensitive. League 7 is set but must not reach the shared text.
  test.each(['', 'mobile/home', 'mobile/signin', 'Mobile/Module/news'])('on %j it shares the app', (action) => {
    viewing(action, '7');
    Share();
    expect(fake.device.share).toHaveBeenCalledWith('Get the ultimate Rugby App!', 'https://ruckwell.example');
  });

  test('the view on screen is shared, not the view requested last', () => {
    // Appending through innerHTML rebuilds the body, hidden input included, so this comes before
    // viewing looks the input up.
    document.body.innerHTML += '<div class="panel" id="home"></div><div class="panel" id="news"></div><div class="panel" id="logs"></div>';
    fake.screen.launch('home');
    viewing('mobile/module/logs', '7'); // requested last, and left by the toolbar's Home
    state.panelViews.set('home', 'mobile/home').set('news', 'mobile/module/news').set('logs', 'mobile/module/logs');
    Share();
    fake.screen.showPanel('news'); // and Back to the news
    Share();
    // Comparing the full list proves order and count too: home shares the app, news its own link,
    // and the logs action still in the hidden field is never shared.
    expect(vi.mocked(fake.device.share).mock.calls).toEqual([
      ['Get the ultimate Rugby App!', 'https://ruckwell.example'],
      ['https://content.example/mobile/share/7/mobile/module/news'],
    ]);
  });
});
