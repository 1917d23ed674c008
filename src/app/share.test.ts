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
import { Share, ShareThis, shareInBrowser, webShareData } from './share';

let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
  document.body.innerHTML = '<input type="hidden" id="currentaction" value="">';
  bag.current = [];
});

function viewing(action: string, league?: string): void {
  (document.getElementById('currentaction') as HTMLInputElement).value = action;
  bag.current = league === undefined ? new Map() : (new Map([['leagueid', league]]) as Databag);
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

describe('sharing in a plain browser', () => {
  test.each([
    ['https://a.example/x', undefined, { url: 'https://a.example/x' }],
    ['Get the ultimate Rugby App!', 'https://ruckwell.example', { text: 'Get the ultimate Rugby App!', url: 'https://ruckwell.example' }],
    ['Hello', 'Subject', { text: 'Hello', title: 'Subject' }],
  ])('Web Share gets %j %j as %j', (message, subject, data) => {
    expect(webShareData(message, subject)).toEqual(data);
  });

  test('uses the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined);
    const popup = vi.fn();
    await shareInBrowser('https://a.example/x', undefined, { navigator: { share }, popup });
    expect(share).toHaveBeenCalledWith({ url: 'https://a.example/x' });
    expect(popup).not.toHaveBeenCalled();
  });

  test('a member who cancels the sheet sees nothing more', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const popup = vi.fn();
    await shareInBrowser('https://a.example/x', undefined, { navigator: { share }, popup });
    expect(popup).not.toHaveBeenCalled();
  });

  test.each([
    ['no Web Share API', undefined],
    ['a refused share', { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
  ])('%s shows the text in the popup, selected for copying', async (_case, navigator) => {
    const popup = vi.fn((_title: string, html: string) => {
      document.body.insertAdjacentHTML('beforeend', html);
    });
    await shareInBrowser('Get the ultimate <Rugby> App!', 'https://ruckwell.example/?a=1&b="2"', {
      navigator,
      popup,
      getElementById: (id) => document.getElementById(id),
    });
    expect(popup).toHaveBeenCalledWith('Share', expect.any(String), 'Close');
    const field = document.getElementById('sharetext') as HTMLInputElement;
    expect(field.value).toBe('Get the ultimate <Rugby> App! https://ruckwell.example/?a=1&b="2"');
    expect(document.querySelectorAll('#sharetext ~ *').length).toBe(0); // the text made no markup
    expect(document.activeElement).toBe(field);
  });
});
