/*
 * Checks the helpers that views call from their markup: the email test, the day and time readers
 * and the two browser openers. The email and date cases need no platform and compare return
 * values. The browser openers return nothing, so their case installs a fake platform first and
 * then reads the calls it recorded.
 */
import { describe, expect, test } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../testing/fake-platform';
import { DayOfWeek, GetHour, GetMinute, OpenInAppBrowser, OpenInSystemBrowser, ValidEmail } from './utils';

describe('ValidEmail', () => {
  // The %j in the case title prints the address as JSON, so a leading space or a trailing newline
  // stays visible in the test's name.
  test.each([
    ['jan@example.com', true],
    ['j.an_van-wyk@mail.example.co.za', true],
    ['fan@club.rugby', true], // final part of five letters
    ['fan@club.museum1', true], // final part with digits
    ['fan@club.12', true],
    ['fan@sub-domain.example.org', true],
    ['fan@club.c', false], // final part of one character
    ['fan@localhost', false], // no dot after the @
    ['fan+news@example.com', false],
    ['fan@@example.com', false],
    ['fan@exa@mple.com', false],
    ['fan @example.com', false],
    [' fan@example.com', false],
    ['fan@example.com ', false],
    ['fan@example.com\n', false],
    ['fan@example..com', false],
    ['@example.com', false],
    ['', false],
    ['jöns@example.com', false],
    ['fan@exämple.com', false],
  ])('%j → %s', (email, valid) => {
    expect(ValidEmail(email)).toBe(valid);
  });

  test('answers at once for a long address that almost matches', () => {
    const started = performance.now();
    // The closing "!" lies outside the pattern's last character class, so the match fails only
    // after the whole run of 5000 letters has been read.
    expect(ValidEmail('a@b.' + 'c'.repeat(5000) + '!')).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('day and time helpers', () => {
  // Months count from 0, so 5 is June, and 2 June 2024 is a Sunday. The dates are built from local
  // parts and read back as local parts, so the results hold in any time zone.
  test.each([
    [new Date(2024, 5, 2, 0, 0), 'Sunday', 0, 0],
    [new Date(2024, 5, 3, 9, 5), 'Monday', 9, 5],
    [new Date(2024, 5, 4, 12, 30), 'Tuesday', 12, 30],
    [new Date(2024, 5, 5, 13, 59), 'Wednesday', 13, 59],
    [new Date(2024, 5, 6, 18, 1), 'Thursday', 18, 1],
    [new Date(2024, 5, 7, 21, 45), 'Friday', 21, 45],
    [new Date(2024, 5, 8, 23, 59), 'Saturday', 23, 59],
  ])('%s: %s %d:%d in local time', (date, day, hour, minute) => {
    expect([DayOfWeek(date), GetHour(date), GetMinute(date)]).toEqual([day, hour, minute]);
  });

  test.each([null, undefined])('%s means now', (none) => {
    const now = new Date();
    const names = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    // read before and after, so a tick over a minute boundary cannot fail the test
    const day = DayOfWeek(none);
    const hour = GetHour(none);
    const minute = GetMinute(none);
    const later = new Date();
    expect([names[now.getDay()], names[later.getDay()]]).toContain(day);
    expect([now.getHours(), later.getHours()]).toContain(hour);
    expect([now.getMinutes(), later.getMinutes()]).toContain(minute);
  });
});

describe('browsers', () => {
  test('each opens the address in its own browser', () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    OpenInAppBrowser('https://tickets.example/final');
    OpenInSystemBrowser('https://example.org/rules.pdf');
    expect(fake.device.openInAppBrowser).toHaveBeenCalledWith('https://tickets.example/final');
    expect(fake.device.openInSystemBrowser).toHaveBeenCalledWith('https://example.org/rules.pdf');
    // toHaveBeenCalledWith passes if any one call matches; the counts also rule out a helper that
    // opens both browsers.
    expect(fake.device.openInAppBrowser).toHaveBeenCalledTimes(1);
    expect(fake.device.openInSystemBrowser).toHaveBeenCalledTimes(1);
  });
});
