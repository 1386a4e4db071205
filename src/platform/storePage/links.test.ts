/*
 * Covers the building of store links and the opening of them. The first suite checks the pure link
 * builder against literal results for both platforms; the second replaces Linking.openURL and
 * follows which links are tried, and in what order, on the platform the tests run under.
 */
import { Linking, Platform } from 'react-native';

import { storeLinks } from './links';
import { openStorePage } from './index';

describe('storeLinks', () => {
  it.each([
    [
      'android',
      'com.kestal.family',
      'market://details?id=com.kestal.family',
      'https://play.google.com/store/apps/details?id=com.kestal.family',
    ],
    [
      'android',
      'a&b=c/d?e#f:g h',
      'market://details?id=a%26b%3Dc%2Fd%3Fe%23f%3Ag%20h',
      'https://play.google.com/store/apps/details?id=a%26b%3Dc%2Fd%3Fe%23f%3Ag%20h',
    ],
    [
      'ios',
      '1234567890',
      'itms-apps://apps.apple.com/app/id1234567890',
      'https://apps.apple.com/app/id1234567890',
    ],
    [
      'ios',
      '12/../34?x=1#top',
      'itms-apps://apps.apple.com/app/id12%2F..%2F34%3Fx%3D1%23top',
      'https://apps.apple.com/app/id12%2F..%2F34%3Fx%3D1%23top',
    ],
  ] as const)('%s %j', (platform, id, app, web) => {
    // The other platform's id is filled with a different value, so a link built from the wrong
    // field would not match.
    const ids = platform === 'android' ? { android: id, ios: '99' } : { android: 'x.y', ios: id };
    const links = storeLinks(platform, ids);
    expect(links).toEqual({ app, web });
    // The id comes back whole from the link's own query or path.
    const url = new URL(links?.web ?? '');
    // On Android the query decodes back to the id. On iOS the id sits in the path, so an empty
    // query and fragment show that the "?x=1#top" in 12/../34?x=1#top stayed encoded there.
    expect(platform === 'android' ? url.searchParams.get('id') : url.search + url.hash).toBe(
      platform === 'android' ? id : '',
    );
  });

  // An empty id counts as missing, just like undefined, and the other store's id is never used in
  // its place.
  it.each([
    ['android', { android: undefined, ios: '123' }],
    ['android', { android: '', ios: '123' }],
    ['ios', { android: 'com.kestal.family', ios: undefined }],
  ] as const)('has no link for %s without its id', (platform, ids) => {
    expect(storeLinks(platform, ids)).toBeUndefined();
  });
});

describe('openStorePage', () => {
  const ids = { android: 'com.kestal.family', ios: '1234567890' };
  const links = storeLinks(Platform.OS === 'ios' ? 'ios' : 'android', ids);

  beforeEach(() => {
    // The preset's Linking is a mock of its own that keeps its calls between tests.
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it("opens the store app's link for this platform", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openStorePage(ids);
    expect(open.mock.calls).toEqual([[links?.app]]);
  });

  it("falls back to the store's website when the store app cannot take the link", async () => {
    // Only the first call rejects, so the second, with the website's link, succeeds and the
    // promise resolves.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'))
      .mockResolvedValue(undefined);
    await openStorePage(ids);
    expect(open.mock.calls).toEqual([[links?.app], [links?.web]]);
  });

  it('only logs when this platform has no id', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // Both ids are missing, so the case holds whichever platform the tests run under.
    await openStorePage({ android: undefined, ios: undefined });
    expect(open).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/No store id/));
  });
});
