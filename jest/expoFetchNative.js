// The native side of Expo's own fetch (ExpoFetchModule), which replaces the global `fetch` on
// devices (expo/src/winter/runtime.native.ts). Expo's JavaScript (expo/src/winter/fetch/fetch.ts,
// FetchResponse.ts) runs on top exactly as on a device; this module does what
// expo/android/.../fetch/NativeRequest.kt and NativeResponse.kt (OkHttp) and
// expo/ios/Fetch/NativeRequest.swift and NativeResponse.swift (URLSession) do: real HTTP on this
// machine through node:http, and every failure rejected with the text the device's JavaScript
// receives, which fetch.ts turns into FetchError "fetch failed: <that text>".
//
// Tests reach it through globalThis.expo.modules.ExpoFetchModule.network: `condition` makes
// every request fail as a device does without a network, behind a firewall that drops packets,
// or behind a proxy whose certificate the device does not trust; `stall` holds requests until
// they are cancelled (an abort); `requests` lists the addresses asked for.
const http = require('node:http');
const https = require('node:https');
const { isIP } = require('node:net');
const { Platform } = require('react-native');

const { SharedObject } = globalThis.expo;

// How a native exception reaches JavaScript.
//
// Android: NativeResponse.onFailure keeps OkHttp's IOException; ExpoFetchModule's `start` rejects
// with `error.toCodedException()`, which wraps any exception that is not already coded in
// UnexpectedException(throwable), whose message is `throwable.toString()`: the class name, ": ",
// the message (expo-modules-core/android/.../exception/CodedException.kt). PromiseImpl.reject
// hands that message to JavaScript unchanged (kotlin/jni/PromiseImpl.kt, cpp/JavaCallback.cpp).
//
// iOS: `promise.reject(error)` wraps an NSError in UnexpectedException, whose reason is the
// error's localizedDescription (expo-modules-core/ios/Core/Promise.swift, reject(_:), and
// Core/Exceptions/UnexpectedException.swift). The JavaScript error's message is the exception's
// debugDescription (JavaScriptThrowable's default `message` is String(reflecting:), see
// expo-modules-jsi/.../Protocols/JavaScriptThrowable.swift and Core/Exceptions/Exception.swift):
// "<name>: <reason> (at <#fileID>:<#line>)", the place being the wrapping call in Promise.swift.
function nativeFailure({ android, ios }) {
  const error = new Error(Platform.OS === 'android' ? android : ios);
  error.code = 'ERR_UNEXPECTED';
  return error;
}

function unexpected(javaException, urlError) {
  return nativeFailure({
    android: javaException,
    ios: `UnexpectedException: ${urlError} (at ExpoModulesCore/Promise.swift:56)`,
  });
}

// The exceptions themselves. Android: OkHttp 4.9.2 (react-native/gradle/libs.versions.toml) over
// Android's libcore; RealConnection.connectSocket rethrows a failed connect as ConnectException
// "Failed to connect to <InetSocketAddress>", which prints as "host/ip:port" ("/ip:port" for a
// literal address). React Native's client sets no timeouts at all (OkHttpClientProvider
// .createClientBuilder: connect, read and write timeouts 0), so a connection that is never
// answered ends only when the system gives up connecting: the same ConnectException. iOS: the
// localizedDescription of each NSURLError code (URLSession's default request timeout is 60 s).
const FAILURES = {
  /**
   * No network at all (airplane mode): a name cannot even be looked up, and a literal address
   * has no route (libcore's connect fails with ENETUNREACH, which OkHttp wraps as above).
   */
  offline: (url) =>
    unexpected(
      isIP(bare(url.hostname))
        ? `java.net.ConnectException: Failed to connect to ${socketAddress(url)}`
        : `java.net.UnknownHostException: Unable to resolve host "${url.hostname}": No address associated with hostname`,
      'The Internet connection appears to be offline.', // NSURLErrorNotConnectedToInternet, -1009
    ),
  /** A name that does not resolve. */
  unknownHost: (url) =>
    unexpected(
      `java.net.UnknownHostException: Unable to resolve host "${url.hostname}": No address associated with hostname`,
      'A server with the specified hostname could not be found.', // NSURLErrorCannotFindHost, -1003
    ),
  /** A refused connection. */
  refused: (url, address) =>
    unexpected(
      `java.net.ConnectException: Failed to connect to ${socketAddress(url, address)}`,
      'Could not connect to the server.', // NSURLErrorCannotConnectToHost, -1004
    ),
  /** Packets dropped (a firewall): Android's system connect timeout, iOS's request timeout. */
  timeout: (url, address) =>
    unexpected(
      `java.net.ConnectException: Failed to connect to ${socketAddress(url, address)}`,
      'The request timed out.', // NSURLErrorTimedOut, -1001
    ),
  /** The connection dropped before an answer came. */
  lost: (url) =>
    unexpected(
      // Http1ExchangeCodec.readResponseHeaders, with the address redacted (HttpUrl.redact).
      `java.io.IOException: unexpected end of stream on ${url.protocol}//${url.host}/...`,
      'The network connection was lost.', // NSURLErrorNetworkConnectionLost, -1005
    ),
  /** A TLS-inspecting proxy whose certificate the device does not trust. */
  untrusted: (url) =>
    unexpected(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      // NSURLErrorServerCertificateUntrusted, -1202
      `The certificate for this server is invalid. You might be connecting to a server that is pretending to be “${url.hostname}” which could put your confidential information at risk.`,
    ),
};

// A cancelled request (an aborted signal) is already a coded exception, so it keeps its own
// message: FetchRequestCanceledException (android/.../fetch/FetchExceptions.kt; iOS
// Fetch/FetchExceptions.swift, created in NativeResponse.emitRequestCanceled).
function canceled() {
  const error = nativeFailure({
    android: 'Fetch request has been canceled',
    ios: 'FetchRequestCanceledException: Fetch request has been canceled (at Expo/NativeResponse.swift:63)',
  });
  error.code = 'ERR_FETCH_REQUEST_CANCELED';
  return error;
}

function bare(hostname) {
  return hostname.replace(/^\[|\]$/g, '');
}

/** InetSocketAddress as Java prints it: "host/ip:port", "/ip:port" for a literal address. */
function socketAddress(url, address) {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const literal = isIP(bare(url.hostname));
  return `${literal ? '' : url.hostname}/${address ?? bare(url.hostname)}:${port}`;
}

/** What this machine's failure stands for on the device. */
function fromNode(error, url) {
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return FAILURES.unknownHost(url);
    case 'ECONNREFUSED':
      return FAILURES.refused(url, error.address);
    case 'ETIMEDOUT':
      return FAILURES.timeout(url, error.address);
    case 'ECONNRESET':
    case 'EPIPE':
      return FAILURES.lost(url);
    default:
      return unexpected(`java.io.IOException: ${error.message}`, 'unknown error'); // NSURLErrorUnknown
  }
}

/** Loopback addresses, and names that never resolve anywhere (RFC 6761). */
const LOCAL = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost|.*\.invalid)$/;

const network = {
  /** When set, a key of FAILURES: every request fails so, without leaving this machine. */
  condition: undefined,
  /** When true, requests get no answer until they are cancelled. */
  stall: false,
  /** Every address asked for, in order. */
  requests: [],
  reset() {
    network.condition = undefined;
    network.stall = false;
    network.requests.length = 0;
  },
};

// The states of NativeResponse (android/.../fetch/ResponseState.kt, ios Fetch/ResponseState.swift).
class NativeResponse extends SharedObject {
  constructor() {
    super();
    this._state = 'initialized';
    this._init = undefined;
    this._chunks = [];
    this._bodyUsed = false;
    this._waiters = [];
  }

  _setState(state) {
    this._state = state;
    for (const waiter of this._waiters.splice(0)) {
      if (waiter.states.includes(state)) waiter.callback(state);
      else this._waiters.push(waiter);
    }
  }

  _waitFor(states) {
    return new Promise((resolve) => {
      if (states.includes(this._state)) resolve(this._state);
      else this._waiters.push({ states, callback: resolve });
    });
  }

  _finalize() {
    this._bodyUsed = true;
    const data = Buffer.concat(this._chunks);
    this._chunks = [];
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  get bodyUsed() {
    return this._bodyUsed;
  }
  get _rawHeaders() {
    return this._init?.headers ?? [];
  }
  get status() {
    return this._init?.status ?? -1;
  }
  get statusText() {
    return this._init?.statusText ?? '';
  }
  get url() {
    return this._init?.url ?? '';
  }
  get redirected() {
    return false;
  }

  async startStreaming() {
    if (this._state === 'bodyCompleted') return this._finalize();
    if (this._state === 'responseReceived') {
      this._setState('bodyStreamingStarted');
      this.emit('didReceiveResponseData', this._finalize());
    }
    return null;
  }

  async cancelStreaming() {
    if (this._state === 'bodyStreamingStarted') this._setState('bodyStreamingCanceled');
  }

  // Both wait for the whole body, as ExpoFetchModule's `arrayBuffer` and `text` do.
  async arrayBuffer() {
    await this._waitFor(['bodyCompleted']);
    return this._finalize().slice().buffer;
  }

  async text() {
    await this._waitFor(['bodyCompleted']);
    return Buffer.from(this._finalize()).toString('utf8');
  }
}

class NativeRequest extends SharedObject {
  constructor(response) {
    super();
    this.response = response;
    this._request = undefined;
  }

  async start(address, init, body) {
    const url = new URL(address);
    const response = this.response;
    network.requests.push(url.href);
    response._setState('started');
    if (network.condition) {
      const failure = FAILURES[network.condition];
      if (!failure) throw new Error(`No such network condition: ${network.condition}`);
      this._fail(failure(url));
    } else if (!LOCAL.test(url.hostname)) {
      // Tests never leave this machine: a request for a real service is a test's mistake.
      this._fail(new Error(`The network stand-in reaches only this machine, not ${url.origin}`));
    } else if (!network.stall) {
      this._send(url, init, body);
    }
    const state = await response._waitFor(['responseReceived', 'errorReceived']);
    if (state === 'errorReceived') throw response._error;
  }

  _send(url, init, body) {
    const response = this.response;
    const headers = {};
    for (const [name, value] of init.headers ?? []) {
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    const client = url.protocol === 'https:' ? https : http;
    // A connection of its own per request: OkHttp and URLSession retry a pooled connection that
    // the server has closed, Node's agent would report it as lost.
    const options = { method: init.method, headers, agent: false };
    const request = client.request(url, options, (answer) => {
      if (answer.statusCode >= 300 && answer.statusCode < 400 && answer.headers.location) {
        // Nothing the app asks for redirects; a test that needs it must add it here first.
        answer.resume();
        this._fail(new Error(`The network stand-in follows no redirects (${url.href})`));
        return;
      }
      response._init = {
        status: answer.statusCode,
        statusText: answer.statusMessage ?? '',
        url: url.href,
        headers: pairs(answer.rawHeaders),
      };
      response._setState('responseReceived');
      answer.on('data', (chunk) => {
        if (response._state === 'bodyStreamingStarted') {
          response.emit('didReceiveResponseData', new Uint8Array(chunk));
        } else {
          response._chunks.push(chunk);
        }
      });
      answer.on('end', () => {
        if (response._state === 'bodyStreamingStarted') response.emit('didComplete');
        response._setState('bodyCompleted');
      });
    });
    this._request = request;
    request.on('error', (error) => {
      if (response._state === 'started') this._fail(fromNode(error, url));
    });
    request.end(body ? Buffer.from(body) : undefined);
  }

  _fail(error) {
    this.response._error = error;
    this.response._setState('errorReceived');
  }

  async cancel() {
    this._request?.destroy();
    if (this.response._state === 'bodyStreamingStarted') {
      this.response.emit('didFailWithError', 'Fetch request has been canceled');
    }
    if (this.response._state !== 'errorReceived') this._fail(canceled());
  }
}

function pairs(rawHeaders) {
  const out = [];
  for (let i = 0; i < rawHeaders.length; i += 2) out.push([rawHeaders[i], rawHeaders[i + 1]]);
  return out;
}

module.exports = { NativeRequest, NativeResponse, network, FAILURES };
