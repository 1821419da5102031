// Sign-in links: reading their tokens, and which links the app keeps as pending.
import { consumePendingAuthUrl, noteAuthUrl } from '@/core/session/authService';
import { appLinkPath, parseAuthUrl } from '@/core/session/authUrl';
import { fireUrl } from './linkingFake';

// Jest hoists this above the imports. The factory hands back the very module that fireUrl is
// imported from, so a link fired here reaches listeners which the app added through expo-linking.
jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));

describe('parseAuthUrl', () => {
  // An empty fragment falls back to the query, while a filled one replaces it without merging:
  // error=x is gone from the fourth result. Values are form-decoded, so "Izin+ditolak%21" becomes
  // "Izin ditolak!".
  it.each([
    [
      'tokens after "#"',
      'ruvon://auth/callback#access_token=aaa.bbb.ccc&refresh_token=r1&expires_in=3600',
      { access_token: 'aaa.bbb.ccc', refresh_token: 'r1' },
    ],
    [
      'an error after "?" only',
      'ruvon://auth/callback?error=access_denied&error_description=Izin+ditolak%21',
      { error: 'access_denied', error_description: 'Izin ditolak!' },
    ],
    ['a bare "#" at the end: read from "?"', 'ruvon://auth/callback?access_token=t1&refresh_token=r1#', { access_token: 't1', refresh_token: 'r1' }],
    ['the fragment wins over the query', 'ruvon://auth/callback?error=x#access_token=t2', { access_token: 't2' }],
    ['only up to a further "#"', 'ruvon://auth/callback#access_token=t3#refresh_token=r3', { access_token: 't3' }],
    ['neither part', 'ruvon://auth/callback', {}],
  ])('%s', (_case, url, expected) => {
    // toEqual fails on an extra defined key, so the first row also proves that expires_in is
    // dropped.
    expect(parseAuthUrl(url)).toEqual(expected);
  });
});

describe('appLinkPath', () => {
  it.each([
    ['ruvon://auth/callback#access_token=t', 'auth/callback'],
    ['ruvon:///auth/callback?code=1', 'auth/callback'],
    ['exp://10.0.2.2:8081/--/auth/callback#access_token=t', 'auth/callback'],
    ['https://ruvon.id/auth/callback', 'auth/callback'],
    ['ruvon://reset-password#access_token=t', 'reset-password'],
    ['ruvon://auth/callback/evil', 'auth/callback/evil'],
  ])('%s → %s', (url, path) => {
    // With the custom scheme the host is the first path segment, but an https or exp host is not
    // part of the path.
    expect(appLinkPath(url)).toBe(path);
  });
});

describe('pending sign-in link', () => {
  // The pending link outlives a test; taking it here keeps a failed case from leaking into the
  // next.
  afterEach(() => consumePendingAuthUrl());

  it.each([
    ['the callback path', 'ruvon://auth/callback', true],
    ['a token mark in capitals', 'ruvon://reset-password#ACCESS_TOKEN=abc', true],
    ['a code', 'ruvon://somewhere?code=123', true],
    ['none of the marks', 'ruvon://ride/42?id=7', false],
    ['an empty link', '', false],
  ])('keeps a link with %s: %s', (_case, url, kept) => {
    noteAuthUrl(url);
    expect(consumePendingAuthUrl()).toBe(kept ? url : null);
  });

  it('keeps the newest matching link, ignores others, and is emptied by taking it', () => {
    noteAuthUrl('ruvon://auth/callback#access_token=old');
    noteAuthUrl('ruvon://auth/callback#access_token=new');
    // A link without a mark must neither replace nor clear the one already kept.
    noteAuthUrl('ruvon://ride/42');
    expect(consumePendingAuthUrl()).toBe('ruvon://auth/callback#access_token=new');
    expect(consumePendingAuthUrl()).toBeNull();
  });

  it('receives the links that arrive while the app runs', () => {
    // noteAuthUrl is not called here: loading the service must be enough to subscribe it.
    fireUrl('ruvon://auth/callback#access_token=live');
    expect(consumePendingAuthUrl()).toBe('ruvon://auth/callback#access_token=live');
  });
});
