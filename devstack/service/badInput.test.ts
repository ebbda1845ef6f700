/*
 * Sends faulty requests to a running test devstack and checks that each is refused with the right
 * status and a message naming the problem. One risk evaluation, picked at the start, is the target
 * of most cases, and its row is compared before and after every table case to show that the
 * refusal left it alone. Further tests cover the photo size limit, an unparsable request address
 * and a header common to the answers. The last test deletes the shared evaluation, so tests that
 * need it must run earlier.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;
/**
 * Set in beforeAll, so it is still 0 while vitest collects the tests and builds the case table.
 */
let evalId = 0;

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
  // The lowest id is looked up in the seeded data, so the tests do not depend on a fixed number.
  evalId = (ds.db.prepare('SELECT MIN(eval_id) AS id FROM risk_evaluations').get() as { id: number }).id;
});
afterAll(async () => {
  await ds.stop();
});

/**
 * Reads the row straight from the database, past the service, so a stray write shows up even if
 * the service would not report it.
 */
const snapshot = () =>
  JSON.stringify(ds.db.prepare('SELECT * FROM risk_evaluations WHERE eval_id = ?').get(evalId));

describe('bad input answers a clear 4xx and changes nothing', () => {
  const cases: [string, string, () => string, string | undefined, number, RegExp][] = [
    [
      'malformed JSON',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"hazard_description": ',
      400,
      /not valid JSON/,
    ],
    ['a JSON array body', 'PUT', () => `/risk-evaluations/${evalId}`, '[1,2]', 400, /JSON object/],
    ['a JSON text body', 'PUT', () => `/risk-evaluations/${evalId}`, '"text"', 400, /JSON object/],
    [
      'a wrongly typed flag',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"is_library_item": "yes"}',
      400,
      /is_library_item/,
    ],
    [
      'an unknown level',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"pre_control_severity": "Extreme"}',
      400,
      /pre_control_severity/,
    ],
    ['a fractional id', 'PUT', () => `/risk-evaluations/${evalId}`, '{"machine_id": 1.5}', 400, /machine_id/],
    [
      'a written rating',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"pre_control_rating": "Severe"}',
      400,
      /cannot be changed/,
    ],
    [
      'an oversized body',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      JSON.stringify({ hazard_description: 'x'.repeat(1_100_000) }),
      413,
      /limit/,
    ],
    [
      'a lone surrogate in a report title',
      'POST',
      () => '/reports/request',
      '{"format": "pdf", "site_id": "1", "title": "Annual \\ud800 review"}',
      400,
      /well-formed Unicode/,
    ],
    [
      'a lone surrogate in a document number',
      'POST',
      () => '/reports/request',
      '{"format": "pdf", "site_id": "1", "doc_number": "\\udc00-7"}',
      400,
      /well-formed Unicode/,
    ],
    [
      'a lone surrogate in a hazard',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"edited_hazard": "Guard \\ud83d missing"}',
      400,
      /well-formed Unicode/,
    ],
    [
      'a NUL character in a text field',
      'PUT',
      () => `/risk-evaluations/${evalId}`,
      '{"hazard_description": "Guard\\u0000 missing"}',
      400,
      /NUL/,
    ],
    [
      'an empty list of assets for a report',
      'POST',
      () => '/reports/request',
      '{"format": "pdf", "site_id": "1", "assembly_ids": []}',
      400,
      /assembly_ids/,
    ],
    ['a text id in the path', 'GET', () => '/risk-evaluations/abc', undefined, 400, /whole number/],
    ['a negative id in a query', 'GET', () => '/assemblies?site_id=-1', undefined, 400, /site_id/],
    [
      'two filters at once',
      'GET',
      () => '/risk-evaluations?site_id=1&assembly_id=2',
      undefined,
      400,
      /only one/,
    ],
    ['an unknown path', 'GET', () => '/nothing-here', undefined, 404, /No such operation/],
    ['a wrong method', 'PATCH', () => `/risk-evaluations/${evalId}`, '{}', 405, /not supported/],
    [
      'a bad delete_photos flag',
      'DELETE',
      () => '/sites/1?delete_photos=yes',
      undefined,
      400,
      /delete_photos/,
    ],
    [
      'a blob path climbing out',
      'POST',
      () => '/photos/sas',
      '{"blob_path": "../secret.jpg", "container": "photos", "account_name": "devstoreaccount1"}',
      400,
      /segments/,
    ],
    [
      'an encoded separator in a blob path',
      'POST',
      () => '/photos/sas',
      '{"blob_path": "org-1%2F..%2Fx.jpg", "container": "photos", "account_name": "devstoreaccount1"}',
      400,
      /encoded/,
    ],
    [
      'a backslash in a blob path',
      'POST',
      () => '/photos/sas',
      '{"blob_path": "org-1\\\\x.jpg", "container": "photos", "account_name": "devstoreaccount1"}',
      400,
      /backslash/,
    ],
    [
      'a non-image upload',
      'POST',
      () => '/photos/upload',
      JSON.stringify({
        file_name: 'a.txt',
        content_type: 'image/png',
        data_base64: Buffer.from('hello world').toString('base64'),
      }),
      400,
      /not an image/,
    ],
    [
      'broken base64',
      'POST',
      () => '/photos/upload',
      '{"file_name": "a.jpg", "data_base64": "@@@"}',
      400,
      /base64/,
    ],
  ];
  it.each(cases)('%s', async (_name, method, path, body, status, message) => {
    const before = snapshot();
    // The administrator's token is used throughout, so a refusal comes from the input and not from
    // a missing sign-in.
    const answer = await api(ds, tokens.administrator!, method, path(), body);
    expect(answer.status).toBe(status);
    expect(asRecord(answer).error).toMatch(message);
    expect(snapshot()).toBe(before);
  });

  // Base64 turns 3 bytes into 4 characters. The first size, 10,485,770 bytes, becomes 13,981,028
  // characters; the second, 12,582,912 bytes, becomes 16,777,216 before the JSON around it is
  // added. Both must give the same photo message, although the second is meant to exceed the
  // request size as well.
  it.each([
    ['just over the limit', 10 * 1024 * 1024 + 10],
    ['far over the limit, past the request size', 12 * 1024 * 1024],
  ])('a photo %s answers 413 with the photo limit in its message', async (_case, size) => {
    const jpeg = Buffer.alloc(size, 0);
    // These are the bytes a JPEG starts with, so the upload looks like an image and its size is
    // what gets it refused.
    jpeg.set([0xff, 0xd8, 0xff], 0);
    const answer = await api(ds, tokens.administrator!, 'POST', '/photos/upload', {
      file_name: 'big.jpg',
      data_base64: jpeg.toString('base64'),
    });
    expect(answer.status).toBe(413);
    expect(asRecord(answer).error).toBe('The photo is larger than the 10 MB limit');
  });

  it('a valid signing request without a blob store answers 503, not 500', async () => {
    const answer = await api(ds, tokens.administrator!, 'POST', '/photos/sas', {
      blob_path: 'org-1/a.jpg',
      container: 'photos',
      account_name: 'devstoreaccount1',
    });
    expect(answer.status).toBe(503);
  });

  it('a request line whose address cannot be parsed answers 400, not 500', async () => {
    const { port } = new URL(ds.settings.API_BASE!);
    // A raw socket is needed because fetch would reject this address itself: the bracket opened
    // for the IPv6 host is never closed.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // With "Connection: close" the server ends the connection after its answer. The promise
        // resolves on that end, so a connection kept alive would leave the test waiting.
        socket.write('GET http://[::1/api/sites HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(head.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toContain('The request address is not valid');
  });

  it('every answer of the service and the sign-in pages says nosniff', async () => {
    // The requests run one after another and give a success, an unknown path, a missing token and
    // an empty answer, in the order of the statuses expected below. The last one removes the
    // evaluation that the other tests rely on.
    const answers = [
      await api(ds, tokens.administrator!, 'GET', '/users/me'),
      await api(ds, tokens.administrator!, 'GET', '/nothing-here'),
      await api(ds, null, 'GET', '/sites'),
      await api(ds, tokens.administrator!, 'DELETE', `/risk-evaluations/${evalId}`),
    ];
    // Requested without any sign-in parameters; only the header matters here, so the status is not
    // checked.
    const page = await fetch(`${ds.settings.AUTHORITY}/oauth2/v2.0/authorize`);
    const logo = await fetch(ds.settings.LOGO_URL!);
    expect(answers.map((a) => a.status)).toEqual([200, 404, 401, 204]);
    for (const headers of [...answers.map((a) => a.headers), page.headers, logo.headers]) {
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
