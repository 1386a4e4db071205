import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { PAGE_BRIDGE_SCRIPT } from '../screens/home/pageBridge';
import { nativeRecord, pagesInjectedWith, type LoadError } from './nativeWebView';

// What the tests of page loads share, the web view's and the screen's: the failures a pupil
// meets, what reached the page, and the library's own error view, which must never show.

/** Main-page failures a pupil meets, as each engine reports them. */
const FAILURES: Record<'android' | 'ios', [string, LoadError][]> = {
  android: [
    ['no network', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }],
    ['DNS', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['refused', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }],
    ['TLS', { code: -11, description: 'SSL error: The certificate authority is not trusted' }],
    ['blocked cleartext', { code: -1, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' }],
    ['cut off part-way', { code: -2, description: 'net::ERR_CONNECTION_RESET' }],
  ],
  ios: [
    ['no network', { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' }],
    ['DNS', { domain: 'NSURLErrorDomain', code: -1003, description: 'host not found' }],
    ['refused', { domain: 'NSURLErrorDomain', code: -1004, description: 'cannot connect' }],
    ['TLS', { domain: 'NSURLErrorDomain', code: -1202, description: 'untrusted certificate' }],
    ['blocked cleartext', { domain: 'NSURLErrorDomain', code: -1022, description: 'ATS' }],
  ],
};

/** The failures of the platform whose preset runs the test. */
export const failures = FAILURES[Platform.OS as 'android' | 'ios'];

/** How many scripts that held the page bridge reached the view. */
export const bridgeInjections = () =>
  nativeRecord().injected.filter((script) => script.includes(PAGE_BRIDGE_SCRIPT)).length;

/** The pages the bridge went into, as the view showed them at that moment. */
export const bridgedPages = () => pagesInjectedWith(PAGE_BRIDGE_SCRIPT);

const LIBRARY_ERROR_TEXTS = [/Error loading page/, /Domain:/, /Error Code:/, /Description:/];

/** react-native-webview's own error view: a box of codes that tells a pupil nothing. */
export function expectNoLibraryErrorView() {
  for (const text of LIBRARY_ERROR_TEXTS) expect(screen.queryByText(text)).toBeNull();
}
