// The native side of Expo's own fetch (ExpoFetchModule), which replaces the global `fetch` on
// devices (expo 58, src/winter/runtime.native.ts). Expo's JavaScript (src/winter/fetch/fetch.ts,
// FetchResponse.ts) runs on top exactly as on a device; this module does what expo's
// android/.../fetch/ExpoFetchModule.kt, NativeRequest.kt and NativeResponse.kt (OkHttp) and
// ios/Expo/Fetch/ExpoFetchModule.swift, NativeRequest.swift and NativeResponse.swift
// (URLSession) do: real HTTP on this machine through node:http, and every failure rejected with
// the text the device's JavaScript receives. fetch.ts turns a request that got no answer into
// FetchError "fetch failed: <that text>"; a body lost after the answer's head rejects `text()`
// and `arrayBuffer()` with the text alone, which FetchResponse.ts passes on as it comes.
//
// Tests reach it through globalThis.expo.modules.ExpoFetchModule.network: `condition` makes
// every request fail as a device does without a network, behind a firewall that drops packets,
// or behind a proxy whose certificate the device does not trust, or (`cutOff`) lets the head of
// each answer through and then loses the connection; `stall` holds requests until they are
// cancelled (an abort); `requests` lists the addresses asked for.
const http = require('node:http');
const https = require('node:https');
const { isIP } = require('node:net');
const { Platform } = require('react-native');

const { SharedObject } = globalThis.expo;

// How a native exception reaches JavaScript: a failure of the network, on both platforms, with
// the code ERR_UNEXPECTED.
//
// Android: NativeResponse keeps OkHttp's IOException; ExpoFetchModule rejects `start`, `text` and
// `arrayBuffer` with `error.toCodedException()`, which wraps any exception that is not already
// coded in UnexpectedException(throwable), whose message is `throwable.toString()`: the class
// name, ": ", the message (expo-modules-core 58, android/.../kotlin/exception/CodedException.kt).
// Promise.reject hands that message to JavaScript unchanged (kotlin/Promise.kt,
// kotlin/jni/PromiseImpl.kt).
//
// iOS: `promise.reject(error)` wraps an NSError in UnexpectedException, whose reason is the
// error's localizedDescription (expo-modules-core 58, ios/Core/Promise.swift, reject(_:), and
// Core/Exceptions/UnexpectedException.swift). The JavaScript error's message is the exception's
// `description`: its reason, followed by its cause's, and an UnexpectedException has none
// (Core/Exceptions/Exception.swift, `message`).
//
// A body that is being streamed is told in a text of its own (`didFailWithError`): Android the
// exception's message without its class (NativeResponse.pumpResponseBodyStream,
// localizedMessageWithCauseLocalizedMessage), iOS the same localizedDescription.
function unexpected(javaClass, javaMessage, urlError) {
  const error = new Error(Platform.OS === 'android' ? `${javaClass}: ${javaMessage}` : urlError);
  error.code = 'ERR_UNEXPECTED';
  return { error, streamed: Platform.OS === 'android' ? javaMessage : urlError };
}

// The exceptions themselves. Android: OkHttp 4.9.2 (react-native 0.88,
// gradle/libs.versions.toml) over Android's libcore; RealConnection.connectSocket rethrows a
// failed connect as ConnectException "Failed to connect to <InetSocketAddress>", which prints as
// "host/ip:port" ("/ip:port" for a literal address). React Native's client sets no timeouts at
// all (OkHttpClientProvider.createClientBuilder: connect, read and write timeouts 0), so a
// connection that is never answered ends only when the system gives up connecting: the same
// ConnectException. iOS: the localizedDescription of each NSURLError code (URLSession's default
// request timeout is 60 s).
const UNKNOWN_HOST = (url) =>
  `Unable to resolve host "${url.hostname}": No address associated with hostname`;
const OFFLINE = 'The Internet connection appears to be offline.';

const FAILURES = {
  /**
   * No network at all (airplane mode): a name cannot even be looked up, and a literal address
   * has no route (libcore's connect fails with ENETUNREACH, which OkHttp wraps as above).
   */
  offline: (url) =>
    isIP(bare(url.hostname))
      ? unexpected(
          'java.net.ConnectException',
          `Failed to connect to ${socketAddress(url)}`,
          OFFLINE, // NSURLErrorNotConnectedToInternet, -1009
        )
      : unexpected('java.net.UnknownHostException', UNKNOWN_HOST(url), OFFLINE),
  /** A name that does not resolve. */
  unknownHost: (url) =>
    unexpected(
      'java.net.UnknownHostException',
      UNKNOWN_HOST(url),
      'A server with the specified hostname could not be found.', // NSURLErrorCannotFindHost, -1003
    ),
  /** A refused connection. */
  refused: (url, address) =>
    unexpected(
      'java.net.ConnectException',
      `Failed to connect to ${socketAddress(url, address)}`,
      'Could not connect to the server.', // NSURLErrorCannotConnectToHost, -1004
    ),
  /** Packets dropped (a firewall): Android's system connect timeout, iOS's request timeout. */
  timeout: (url, address) =>
    unexpected(
      'java.net.ConnectException',
      `Failed to connect to ${socketAddress(url, address)}`,
      'The request timed out.', // NSURLErrorTimedOut, -1001
    ),
  /** The connection dropped before an answer came. */
  lost: (url) =>
    unexpected(
      // Http1ExchangeCodec.readResponseHeaders, with the address redacted (HttpUrl.redact).
      'java.io.IOException',
      `unexpected end of stream on ${url.protocol}//${url.host}/...`,
      'The network connection was lost.', // NSURLErrorNetworkConnectionLost, -1005
    ),
  /** A TLS-inspecting proxy whose certificate the device does not trust. */
  untrusted: (url) =>
    unexpected(
      'javax.net.ssl.SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      // NSURLErrorServerCertificateUntrusted, -1202
      `The certificate for this server is invalid. You might be connecting to a server that is pretending to be “${url.hostname}” which could put your confidential information at risk.`,
    ),
  /**
   * The answer's head came, then the connection ended before its body did: the request
   * resolves and reading the body fails.
   */
  cutOff: () =>
    unexpected(
      // Http1ExchangeCodec's FixedLengthSource and ChunkedSource, on a stream that ends early.
      'java.net.ProtocolException',
      'unexpected end of stream',
      'The network connection was lost.', // NSURLErrorNetworkConnectionLost, -1005
    ),
};

/** The conditions that fail a request before any answer. */
const NO_ANSWER = new Set(Object.keys(FAILURES).filter((name) => name !== 'cutOff'));

// A cancelled request (an aborted signal) is already a coded exception, so it keeps its own
// message on both platforms: FetchRequestCanceledException (android/.../fetch/FetchExceptions.kt;
// ios/Expo/Fetch/FetchExceptions.swift), made in NativeResponse.emitRequestCanceled.
function canceled() {
  const error = new Error('Fetch request has been canceled');
  error.code = 'ERR_FETCH_REQUEST_CANCELED';
  return { error, streamed: error.message };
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
      return unexpected('java.io.IOException', error.message, 'unknown error'); // NSURLErrorUnknown
  }
}

/** A mistake of the test, not of the network: told as it is, on both platforms. */
function misuse(message) {
  const error = new Error(message);
  return { error, streamed: message };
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

/** The states in which the body is still on its way (NativeResponse's pump, URLSession). */
const RECEIVING = ['responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled'];

// The states of NativeResponse (android/.../fetch/ResponseState.kt,
// ios/Expo/Fetch/ResponseState.swift).
class NativeResponse extends SharedObject {
  constructor() {
    super();
    this._state = 'initialized';
    this._init = undefined;
    this._error = undefined;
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

  /** The whole body has come. Both sides then let JavaScript drop its listeners. */
  _complete() {
    if (!RECEIVING.includes(this._state)) return;
    if (this._state === 'bodyStreamingStarted') this.emit('didComplete');
    this._setState('bodyCompleted');
    this.emit('readyForJSFinalization');
  }

  /**
   * A failure, before the answer or while its body comes: a stream being read is told, what
   * was kept of the body is dropped, and whoever waits is rejected with the error (Android's
   * onFailure and pumpResponseBodyStream, iOS's handleDidCompleteWithError).
   */
  _fail({ error, streamed }) {
    if (this._state !== 'started' && !RECEIVING.includes(this._state)) return;
    if (this._state === 'bodyStreamingStarted') this.emit('didFailWithError', streamed);
    this._error = error;
    this._chunks = [];
    this._setState('errorReceived');
    this.emit('readyForJSFinalization');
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
    // A request that failed before a reader came has no stream to be told: the read fails.
    if (this._state === 'errorReceived') throw this._error;
    if (this._state === 'bodyCompleted') return this._finalize();
    if (this._state === 'responseReceived') {
      this._setState('bodyStreamingStarted');
      this.emit('didReceiveResponseData', this._finalize());
    }
    return null;
  }

  async cancelStreaming() {
    if (this._state !== 'responseReceived' && this._state !== 'bodyStreamingStarted') return;
    this._chunks = [];
    this._setState('bodyStreamingCanceled');
  }

  // Both wait for the whole body or its failure, as ExpoFetchModule's `arrayBuffer` and `text` do.
  async arrayBuffer() {
    const state = await this._waitFor(['bodyCompleted', 'errorReceived']);
    if (state === 'errorReceived') throw this._error;
    return this._finalize().slice().buffer;
  }

  async text() {
    const state = await this._waitFor(['bodyCompleted', 'errorReceived']);
    if (state === 'errorReceived') throw this._error;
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
    const condition = network.condition;
    if (condition !== undefined && !(condition in FAILURES)) {
      throw new Error(`No such network condition: ${condition}`);
    }
    if (NO_ANSWER.has(condition)) {
      response._fail(FAILURES[condition](url));
    } else if (!LOCAL.test(url.hostname)) {
      // Tests never leave this machine: a request for a real service is a test's mistake.
      response._fail(misuse(`The network stand-in reaches only this machine, not ${url.origin}`));
    } else if (!network.stall) {
      this._send(url, init, body, condition === 'cutOff');
    }
    const state = await response._waitFor(['responseReceived', 'errorReceived']);
    if (state === 'errorReceived') throw response._error;
  }

  _send(url, init, body, cutOff) {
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
        response._fail(misuse(`The network stand-in follows no redirects (${url.href})`));
        return;
      }
      response._init = {
        status: answer.statusCode,
        statusText: answer.statusMessage ?? '',
        url: url.href,
        headers: pairs(answer.rawHeaders),
      };
      response._setState('responseReceived');
      // A body that ends before its length (or its last chunk) is a lost connection; Node
      // reports it as an error of the answer, then closes it without its end.
      let ended = false;
      answer.on('error', () => undefined);
      answer.on('close', () => {
        if (!ended) response._fail(FAILURES.cutOff(url));
      });
      if (cutOff) {
        answer.destroy();
        return;
      }
      answer.on('data', (chunk) => {
        if (response._state === 'bodyStreamingStarted') {
          response.emit('didReceiveResponseData', new Uint8Array(chunk));
        } else if (response._state === 'responseReceived') {
          response._chunks.push(chunk);
        } else if (response._state === 'bodyStreamingCanceled' && Platform.OS === 'android') {
          // Android's pump stops at the first chunk after a cancelled stream and counts the
          // body as complete; URLSession reads on until the transfer ends.
          response._complete();
          answer.destroy();
        }
      });
      answer.on('end', () => {
        ended = true;
        response._complete();
      });
    });
    this._request = request;
    request.on('error', (error) => {
      if (response._state === 'started') response._fail(fromNode(error, url));
    });
    request.end(body ? Buffer.from(body) : undefined);
  }

  // NativeResponse.emitRequestCanceled, on both platforms: whatever state the response is in,
  // a stream being read is told and the error becomes the cancellation. iOS then lets
  // JavaScript drop its listeners at once; Android only once the body it was reading has
  // stopped (the failed call itself, OkHttp's "Canceled", is ignored in onFailure).
  async cancel() {
    const response = this.response;
    const reading = RECEIVING.includes(response._state);
    this._request?.destroy();
    const { error, streamed } = canceled();
    if (response._state === 'bodyStreamingStarted') response.emit('didFailWithError', streamed);
    response._error = error;
    response._chunks = [];
    response._setState('errorReceived');
    if (Platform.OS === 'ios' || reading) response.emit('readyForJSFinalization');
  }
}

function pairs(rawHeaders) {
  const out = [];
  for (let i = 0; i < rawHeaders.length; i += 2) out.push([rawHeaders[i], rawHeaders[i + 1]]);
  return out;
}

module.exports = { NativeRequest, NativeResponse, network, FAILURES };
