// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { shareInBrowser, webShareData } from './share-browser';
import { createBrowserDevice } from './device-browser';

describe('sharing in a plain browser', () => {
  // The rows cover an address as the message, an address as the subject, and no address at all,
  // where the subject becomes the title.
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
    // A cancelled sheet is told from other failures by the error name `AbortError` alone, so the
    // name matters here and the message does not.
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const popup = vi.fn();
    await shareInBrowser('https://a.example/x', undefined, { navigator: { share }, popup });
    expect(popup).not.toHaveBeenCalled();
  });

  // Both rows must end in the same popup: one never gets to share, the other is rejected with a
  // name other than `AbortError`.
  test.each([
    ['no Web Share API', undefined],
    ['a refused share', { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
  ])('%s shows the text in the popup, selected for copying', async (_case, navigator) => {
    // A `sharetext` field left from the other row would be found first by `getElementById`.
    document.body.innerHTML = '';
    // The fake really inserts the markup, because `shareInBrowser` looks the field up right after
    // the popup call.
    const popup = vi.fn((_title: string, html: string) => {
      document.body.insertAdjacentHTML('beforeend', html);
    });
    // The text holds `<`, `>`, `&` and double quotes. Unescaped, the quote before the 2 would end
    // the `value` attribute early; written as `&#34;` it reads back unchanged.
    await shareInBrowser('Get the ultimate <Rugby> App!', 'https://ruckwell.example/?a=1&b="2"', {
      navigator,
      popup,
      getElementById: (id: string) => document.getElementById(id),
    });
    expect(popup).toHaveBeenCalledWith('Share', expect.any(String), 'Close');
    const field = document.getElementById('sharetext') as HTMLInputElement;
    expect(field.value).toBe('Get the ultimate <Rugby> App! https://ruckwell.example/?a=1&b="2"');
    expect(document.querySelectorAll('#sharetext ~ *').length).toBe(0); // the text made no markup
    expect(document.activeElement).toBe(field);
  });
});

test('the browser device bridge shares this way', async () => {
  const popup = vi.fn();
  const share = vi.fn(async () => undefined);
  Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
  // The empty message is kept as `text: ''`, since the subject is an address and goes into `url`.
  createBrowserDevice(window, popup).share('', 'https://content.example/mobile/share/7/mobile/module/news');
  createBrowserDevice(window, popup).share('https://content.example/mobile/share/7/mobile/module/news');
  await Promise.resolve();
  expect(share).toHaveBeenCalledWith({ text: '', url: 'https://content.example/mobile/share/7/mobile/module/news' });
  expect(share).toHaveBeenLastCalledWith({ url: 'https://content.example/mobile/share/7/mobile/module/news' });
  // Redefining the property works because it was made configurable above. With no `share` function
  // the bridge has to take the popup path.
  Object.defineProperty(window.navigator, 'share', { value: undefined, configurable: true });
  createBrowserDevice(window, popup).share('Get the ultimate Rugby App!', 'https://ruckwell.example');
  // The bridge's `share` returns nothing to await, so the check is repeated until the popup has
  // been called.
  await vi.waitFor(() =>
    expect(popup).toHaveBeenCalledWith('Share', expect.stringContaining('Get the ultimate Rugby App! https://ruckwell.example'), 'Close'),
  );
});
