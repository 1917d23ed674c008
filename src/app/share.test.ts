// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Databag } from './brelvo/contentprovider/databag';

const bag = vi.hoisted(() => ({ current: [] as unknown }));
vi.mock('./brelvo/contentprovider/databag', () => ({
  databag: () => bag.current,
  setDatabagValue: () => undefined,
  GetDatabag: () => new Map(),
}));
vi.mock('./brelvo/config', () => ({
  config: { APPSERVER: 'https://content.example', publicWebAddress: 'https://ruckwell.example', requestTimeoutMs: 1000 },
}));

import { setPlatform } from './platform';
import { fakePlatform } from './testing/shell-fakes';
import { Share, ShareThis } from './share';

let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  document.body.innerHTML = '<input type="hidden" id="currentaction" value="">';
  bag.current = [];
});

function viewing(action: string, league?: string): void {
  (document.getElementById('currentaction') as HTMLInputElement).value = action;
  bag.current = league === undefined ? new Map() : new Map([['leagueid', league]]);
}

describe('ShareThis', () => {
  test('an empty message shares the subject alone, as the message', () => {
    ShareThis('', 'https://content.example/mobile/share/7/mobile/module/news');
    expect(fake.device.share).toHaveBeenCalledWith('https://content.example/mobile/share/7/mobile/module/news');
  });
  test('otherwise message and subject', () => {
    ShareThis('Look at this', 'Ruckwell');
    expect(fake.device.share).toHaveBeenCalledWith('Look at this', 'Ruckwell');
  });
});

describe('Share', () => {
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
    (bag.current as Databag).set('leagueid', '9');
    Share();
    expect(fake.device.share).toHaveBeenCalledWith('https://content.example/mobile/share/9/mobile/module/fixtures');
  });

  test.each(['', 'mobile/home', 'mobile/signin', 'Mobile/Module/news'])('on %j it shares the app', (action) => {
    viewing(action, '7');
    Share();
    expect(fake.device.share).toHaveBeenCalledWith('Get the ultimate Rugby App!', 'https://ruckwell.example');
  });
});
