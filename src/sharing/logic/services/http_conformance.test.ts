/**
 * The sharing service against the rules of HTTP/1.1 (RFC 9112, with RFC 9110 for versions and fields), over real
 * sockets: each row is one raw request on a connection of its own, and the outcome it must get. Every answer,
 * the refusals too, closes the connection.
 */
import { connect } from 'node:net';
import { SharingObject, SharingObjectType } from '../sharing_object';
import { SharingService } from './sharing_service';
import { freePort, rawRequest, type RawAnswer } from './sharing.testutil';

/**
 * Mixes one-, two- and three-byte UTF-8 characters on purpose: 21 characters take 27 bytes, so a
 * Content-Length counted in characters instead of bytes fails the checks below.
 */
const TEXT = 'conformance ✓ ünïcødé';
/**
 * The length a HEAD answer must announce. It has to come from the text itself, because such an
 * answer carries no body to measure.
 */
const TEXT_BYTES = Buffer.byteLength(TEXT);

/**
 * One service answers the whole file, so a row must not depend on what an earlier request left
 * behind.
 */
let service: SharingService;
let port: number;

beforeAll(async () => {
  service = new SharingService(new SharingObject(SharingObjectType.text, TEXT, TEXT), { preferredPorts: [await freePort()] });
  await service.start();
  // Read back after `start()` instead of reusing the number from `freePort()`, which was handed
  // over only as a preference. The `!` relies on a started service having a port.
  port = service.port!;
});

afterAll(async () => {
  await service.end();
});

/** What a request must get: the shared text, the discovery document, the icon, headers only, or a refusal. */
type Outcome = 'text' | 'json' | 'icon' | 'head' | 400 | 414 | 431 | 501 | 505;
/**
 * The request is a function of the port because the tables are built while the module loads,
 * before `beforeAll` has started the service. It may return a Buffer for bytes that a string would
 * not carry unchanged, such as a lone 0xFF.
 */
type Row = [label: string, request: (port: number) => string | Buffer, outcome: Outcome];

/**
 * Brings its own CRLF, so whatever follows it starts a new field line or, if it is a bare CRLF,
 * ends the head.
 */
const H = (port: number) => `Host: 127.0.0.1:${port}\r\n`;
/**
 * `extra` is zero or more complete field lines, each with its own CRLF; the last CRLF here is the
 * empty line that ends the head. With `get('')` the Host line is followed directly by that empty
 * line.
 */
const get = (extra: string) => (port: number) => `GET / HTTP/1.1\r\n${H(port)}${extra}\r\n`;
/**
 * Varies the request line alone. The fields stay valid, so a refusal can only come from the
 * request line.
 */
const line = (requestLine: string) => (port: number) => `${requestLine}\r\n${H(port)}\r\n`;

/**
 * Requests that must get a 200, including unusual forms that an over-strict parser would turn
 * away. The answer depends on the target and on HEAD: the exact path `/sharik.json` gives the
 * document and `/favicon.ico` the icon, also in absolute form, while other targets give the text.
 * A `head` row has to aim at the text, since its expected length is that of the text.
 */
const valid: Row[] = [
  ['a plain GET', get(''), 'text'],
  ['HTTP/1.0 without Host', () => 'GET / HTTP/1.0\r\n\r\n', 'text'],
  ['HTTP/1.0 with Host', (p) => `GET / HTTP/1.0\r\n${H(p)}\r\n`, 'text'],
  ['a later minor version, HTTP/1.2, answered as 1.1', line('GET / HTTP/1.2'), 'text'],
  ['a method in lower case (methods are tokens; the method is not looked at)', line('get / HTTP/1.1'), 'text'],
  ['POST', line('POST / HTTP/1.1'), 'text'],
  ['an unknown method', line('PURGE /x HTTP/1.1'), 'text'],
  ['HEAD: the headers of the text, no body', line('HEAD / HTTP/1.1'), 'head'],
  ['HEAD of another path', line('HEAD /a/b?c=d HTTP/1.1'), 'head'],
  ['OPTIONS in asterisk form', line('OPTIONS * HTTP/1.1'), 'text'],
  ['a field without space after the colon', () => 'GET / HTTP/1.1\r\nHost:127.0.0.1\r\n\r\n', 'text'],
  ['trailing white space in a value', get('X-A: 1  \t\r\n'), 'text'],
  ['a tab as white space', get('X-A:\t1\r\n'), 'text'],
  ['an empty value', get('X-Empty:\r\n'), 'text'],
  ['bytes above 0x7F in a value', (p) => Buffer.concat([Buffer.from(`GET / HTTP/1.1\r\n${H(p)}X-A: `), Buffer.from([0xc3, 0xbc, 0xff]), Buffer.from('\r\n\r\n')]), 'text'],
  ['a hundred fields', get(Array.from({ length: 100 }, (_, i) => `X-F${i}: ${i}\r\n`).join('')), 'text'],
  ['field names in any case', () => 'GET / HTTP/1.1\r\nHOST: 127.0.0.1\r\n\r\n', 'text'],
  ['one empty line before the request line is ignored', (p) => `\r\nGET / HTTP/1.1\r\n${H(p)}\r\n`, 'text'],
  ['Connection: keep-alive (answered, then closed)', get('Connection: keep-alive\r\n'), 'text'],
  ['Expect: 100-continue', get('Expect: 100-continue\r\nContent-Length: 3\r\n'), 'text'],
  ['Content-Length: 0', get('Content-Length: 0\r\n'), 'text'],
  ['a body of Content-Length bytes (left unread)', (p) => `POST / HTTP/1.1\r\n${H(p)}Content-Length: 5\r\n\r\nhello`, 'text'],
  ['a length with leading zeros', (p) => `POST / HTTP/1.1\r\n${H(p)}Content-Length: 005\r\n\r\nhello`, 'text'],
  ['a chunked body', (p) => `POST / HTTP/1.1\r\n${H(p)}Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n`, 'text'],
  ['chunked in another case', (p) => `POST / HTTP/1.1\r\n${H(p)}Transfer-Encoding: Chunked\r\n\r\n0\r\n\r\n`, 'text'],
  ['an absolute-form target', (p) => `GET http://127.0.0.1:${p}/ HTTP/1.1\r\n${H(p)}\r\n`, 'text'],
  ['an absolute-form target naming the discovery document', (p) => `GET http://127.0.0.1:${p}/sharik.json HTTP/1.1\r\n${H(p)}\r\n`, 'json'],
  ['an absolute-form target without a path', (p) => `GET http://127.0.0.1:${p} HTTP/1.1\r\n${H(p)}\r\n`, 'text'],
  ['an absolute-form target with a query', (p) => `GET http://127.0.0.1:${p}/?q=1 HTTP/1.1\r\n${H(p)}\r\n`, 'text'],
  ['an absolute-form scheme in upper case', (p) => `GET HTTP://127.0.0.1:${p}/sharik.json HTTP/1.1\r\n${H(p)}\r\n`, 'json'],
  ['an absolute-form authority wins over another Host', () => 'GET http://a.example/favicon.ico HTTP/1.1\r\nHost: b.example\r\n\r\n', 'icon'],
  ['a raw "%" in the query', line('GET /?discount=100% HTTP/1.1'), 'text'],
  ['a broken escape in the query', line('GET /?q=%zz HTTP/1.1'), 'text'],
  ['a lone surrogate escaped in the query', line('GET /?q=%ED%A0%80 HTTP/1.1'), 'text'],
  ['the icon', line('GET /favicon.ico HTTP/1.1'), 'icon'],
  ['the discovery document', line('GET /sharik.json HTTP/1.1'), 'json'],
  ['the discovery document followed by a query is the text', line('GET /sharik.json?x HTTP/1.1'), 'text'],
  ['an empty Host (a target without authority)', () => 'GET / HTTP/1.1\r\nHost:\r\n\r\n', 'text'],
  ['an IPv6 literal Host', () => 'GET / HTTP/1.1\r\nHost: [::1]:8080\r\n\r\n', 'text'],
  ['a Host name without a port', () => 'GET / HTTP/1.1\r\nHost: phone.local\r\n\r\n', 'text'],
  ['every sub-delimiter in the path', line("GET /a!$&'()*+,;=:@-._~/b HTTP/1.1"), 'text'],
  ['a head just under 16 KiB', (p) => {
    // Pure ASCII, so `start.length` in characters is also its size in bytes.
    const start = `GET / HTTP/1.1\r\n${H(p)}X-Big: `;
    // The 4 stands for the two closing CRLFs, so the head comes to 16384 bytes whatever the number
    // of digits in the port. With a five-digit port `start` has 46 bytes, the padding 16334, and
    // 46 + 16334 + 4 = 16384.
    return `${start}${'a'.repeat(16 * 1024 - start.length - 4)}\r\n\r\n`;
  }, 'text'],
];

/**
 * Mostly one defect per row, in an otherwise valid head. The status tells the kinds apart: 400 for
 * broken syntax, 505 for a well-formed version with another major number, 501 for a method that is
 * understood but not offered. `HTTP/11.1` is therefore 400 and not 505, as the grammar allows one
 * digit. An oversized head gets 414 when the request line itself is too long and 431 when the
 * fields are. `get` already sends a Host, so one more in `extra` makes two.
 */
const invalidHeads: Row[] = [
  ['garbage', () => 'GARBAGE\r\n\r\n', 400],
  ['two empty lines before the request line', (p) => `\r\n\r\nGET / HTTP/1.1\r\n${H(p)}\r\n`, 400],
  ['only an empty line', () => '\r\n\r\n', 400],
  ['no version (HTTP/0.9 style)', () => 'GET /\r\n\r\n', 400],
  ['two spaces in the request line', line('GET  / HTTP/1.1'), 400],
  ['tabs in the request line', line('GET\t/\tHTTP/1.1'), 400],
  ['a space after the version', line('GET / HTTP/1.1 '), 400],
  ['a space before the method', line(' GET / HTTP/1.1'), 400],
  ['HTTP/2.0', line('GET / HTTP/2.0'), 505],
  ['HTTP/0.9 named', line('GET / HTTP/0.9'), 505],
  ['HTTP/3.0', line('GET / HTTP/3.0'), 505],
  ['the version in lower case', line('GET / http/1.1'), 400],
  ['a version without minor', line('GET / HTTP/1'), 400],
  ['a version with three parts', line('GET / HTTP/1.1.1'), 400],
  ['a two-digit major version', line('GET / HTTP/11.1'), 400],
  ['a method that is no token', line('GE(T / HTTP/1.1'), 400],
  ['a space in the target', line('GET /a b HTTP/1.1'), 400],
  ['a non-ASCII target', (p) => Buffer.from(`GET /\u00e9 HTTP/1.1\r\n${H(p)}\r\n`, 'utf8'), 400],
  ['a fragment in the target', line('GET /#top HTTP/1.1'), 400],
  ['a relative target', line('GET index.html HTTP/1.1'), 400],
  ['asterisk form on GET', line('GET * HTTP/1.1'), 400],
  ['authority form on GET', line('GET example.com:80 HTTP/1.1'), 400],
  ['CONNECT, not offered', line('CONNECT example.com:443 HTTP/1.1'), 501],
  ['an https absolute-form target', line('GET https://example.com/ HTTP/1.1'), 400],
  ['userinfo in an absolute-form target', line('GET http://user@example.com/ HTTP/1.1'), 400],
  ['an absolute-form target without authority', line('GET http:/// HTTP/1.1'), 400],
  ['another scheme', line('GET ftp://example.com/ HTTP/1.1'), 400],
  ['an absolute-form target without Host on HTTP/1.1', () => 'GET http://example.com/ HTTP/1.1\r\n\r\n', 400],
  ['no Host on HTTP/1.1', () => 'GET / HTTP/1.1\r\n\r\n', 400],
  ['two Host fields', get('Host: 127.0.0.1\r\n'), 400],
  ['a Host with a slash', () => 'GET / HTTP/1.1\r\nHost: a/b\r\n\r\n', 400],
  ['a Host with a space inside', () => 'GET / HTTP/1.1\r\nHost: a b\r\n\r\n', 400],
  ['a field line without a colon', get('Broken\r\n'), 400],
  ['an empty field name', get(': value\r\n'), 400],
  ['a space before the colon', get('X-A : 1\r\n'), 400],
  ['a tab before the colon', get('X-A\t: 1\r\n'), 400],
  ['a space inside a field name', get('X A: 1\r\n'), 400],
  ['an obs-fold continuation line', get('X-A: 1\r\n  2\r\n'), 400],
  ['white space before the first field', (p) => `GET / HTTP/1.1\r\n ${H(p)}\r\n`, 400],
  ['a NUL in a value', get('X-A: a\u0000b\r\n'), 400],
  ['a control character in a value', get('X-A: a\u0001b\r\n'), 400],
  ['DEL in a value', get('X-A: a\u007fb\r\n'), 400],
  ['bare LF line ends', () => 'GET / HTTP/1.1\nHost: a\n\n', 400],
  ['one bare LF among CRLFs', (p) => `GET / HTTP/1.1\r\n${H(p)}X-A: 1\nX-B: 2\r\n\r\n`, 400],
  ['a bare CR inside a field line', get('X-A: 1\r2\r\n'), 400],
  ['a bare CR ending the request line', (p) => `GET / HTTP/1.1\r\r\n${H(p)}\r\n`, 400],
  ['a head over 16 KiB', get(`X-Big: ${'a'.repeat(17 * 1024)}\r\n`), 431],
  ['a request line over 16 KiB', line(`GET /${'a'.repeat(17 * 1024)} HTTP/1.1`), 414],
];

/**
 * The body goes out exactly as given and is never matched to `fields`, so a row can announce a
 * length that its body does not have.
 */
const post = (fields: string, body = '') => (port: number) => `POST / HTTP/1.1\r\n${H(port)}${fields}\r\n${body}`;

/**
 * Requests whose body end is unclear or cannot be worked out. They must be refused although the
 * service leaves bodies unread: two readers that disagree on the end would take the same bytes for
 * different requests. Even two equal lengths are refused. `gzip` alone gets 400 because nothing
 * marks its end; `gzip, chunked` is properly framed but not decodable here, hence 501.
 */
const framing: Row[] = [
  ['Content-Length with Transfer-Encoding', post('Content-Length: 5\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'), 400],
  ['Transfer-Encoding with Content-Length after it', post('Transfer-Encoding: chunked\r\nContent-Length: 5\r\n', '0\r\n\r\n'), 400],
  ['Content-Length twice with one value', post('Content-Length: 5\r\nContent-Length: 5\r\n', 'hello'), 400],
  ['a list-valued Content-Length', post('Content-Length: 5, 5\r\n', 'hello'), 400],
  ['Content-Length twice with two values', post('Content-Length: 5\r\nContent-Length: 6\r\n', 'hello!'), 400],
  ['a negative Content-Length', post('Content-Length: -1\r\n'), 400],
  ['a signed Content-Length', post('Content-Length: +5\r\n', 'hello'), 400],
  ['a hexadecimal Content-Length', post('Content-Length: 0x5\r\n', 'hello'), 400],
  ['an empty Content-Length', post('Content-Length:\r\n'), 400],
  ['a space inside Content-Length', post('Content-Length: 1 2\r\n'), 400],
  ['Transfer-Encoding twice', post('Transfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'), 400],
  ['chunked applied twice in one field', post('Transfer-Encoding: chunked, chunked\r\n', '0\r\n\r\n'), 400],
  ['"chunked, identity": chunked is not the last coding', post('Transfer-Encoding: chunked, identity\r\n', '0\r\n\r\n'), 400],
  ['identity alone', post('Transfer-Encoding: identity\r\n', 'hello'), 400],
  ['a coding without chunked last', post('Transfer-Encoding: gzip\r\n', 'hello'), 400],
  ['a coding before chunked, which this server does not decode', post('Transfer-Encoding: gzip, chunked\r\n', '0\r\n\r\n'), 501],
  ['an empty Transfer-Encoding', post('Transfer-Encoding:\r\n'), 400],
  ['Transfer-Encoding on HTTP/1.0', () => 'POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
  ['a coding that is no token', post('Transfer-Encoding: chun ked\r\n', '0\r\n\r\n'), 400],
];

/**
 * Whole lines, so the reason phrase is checked too; the refusal body is derived from the same
 * entries.
 */
const STATUS_LINES: Record<number, string> = {
  400: 'HTTP/1.1 400 Bad Request',
  414: 'HTTP/1.1 414 URI Too Long',
  431: 'HTTP/1.1 431 Request Header Fields Too Large',
  501: 'HTTP/1.1 501 Not Implemented',
  505: 'HTTP/1.1 505 HTTP Version Not Supported',
};

/**
 * Decodes as latin1, which maps each byte to one character, so a stray byte shows up in the
 * comparison unchanged.
 */
function statusLine(answer: RawAnswer): string {
  return answer.bytes.subarray(0, answer.bytes.indexOf('\r\n')).toString('latin1');
}

/**
 * A numeric outcome is a refusal and returns early; the named ones share the 200 and length checks
 * before their own. The closing header is tested first because it applies to both.
 */
function expectOutcome(answer: RawAnswer, outcome: Outcome): void {
  expect(answer.headers.get('connection')).toBe('close');
  if (typeof outcome === 'number') {
    expect(statusLine(answer)).toBe(STATUS_LINES[outcome]);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // `HTTP/1.1 400 ` is 13 characters, so the slice leaves the reason phrase: the body for 400 is
    // `Bad Request` and a line feed.
    expect(answer.body.toString()).toBe(`${STATUS_LINES[outcome].slice(13)}\n`);
    return;
  }
  expect(statusLine(answer)).toBe('HTTP/1.1 200 OK');
  // For HEAD the header must give the size a GET would have sent, not the zero bytes that arrive.
  expect(Number(answer.headers.get('content-length'))).toBe(outcome === 'head' ? TEXT_BYTES : answer.body.length);
  switch (outcome) {
    case 'text':
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.body.toString('utf8')).toBe(TEXT);
      break;
    case 'head':
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.body.length).toBe(0);
      break;
    case 'json':
      expect(JSON.parse(answer.body.toString()).sharik).toBe('1.0');
      break;
    case 'icon':
      expect(answer.headers.get('content-type')).toBe('image/x-icon');
      // A PNG file starts with the byte 0x89 and then the letters `PNG`, so the check skips byte
      // 0. The icon is PNG data even though its type says `image/x-icon`.
      expect(answer.body.subarray(1, 4).toString()).toBe('PNG');
      break;
  }
}

// The first element of each pair, and of each row, only fills the `%s` in the title.
describe.each([
  ['valid requests', valid],
  ['invalid heads and targets', invalidHeads],
  ['body framing', framing],
])('%s', (_group, rows) => {
  test.each(rows)('%s', async (_label, request, outcome) => {
    // The request is built inside the test, when `beforeAll` has already set `port`.
    expectOutcome(await rawRequest(port, request(port)), outcome);
  });
});

// TCP may split a request anywhere, so the service has to keep an unfinished head between reads,
// even when a cut falls inside a CRLF. The leading empty line puts the skipping of that line under
// the same strain.
test('a request that arrives a byte at a time is answered', async () => {
  const answer = await new Promise<Buffer>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // The client never ends its side, so this promise settles only because the service closes the
    // connection after answering.
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    const bytes = Buffer.from(`\r\nGET / HTTP/1.1\r\n${H(port)}\r\n`);
    let i = 0;
    const next = () => {
      // Arguments are evaluated left to right: with `i` at 0 this is `subarray(0, 1)` and leaves
      // `i` at 1. Passing `next` as the write callback holds each byte back until the previous
      // write is done; a plain loop would queue them all at once.
      if (i < bytes.length) socket.write(bytes.subarray(i, ++i), next);
    };
    next();
  });
  // Matching the empty line together with the text proves that the body is exactly the text, with
  // nothing before or after it.
  expect(answer.toString('utf8').endsWith(`\r\n\r\n${TEXT}`)).toBe(true);
});
