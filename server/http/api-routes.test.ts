import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ask, connected, startBackend, tripClient, type TestBackend } from '../test/backend';
import { DemoId, DemoPhone, DEMO_DRIVER_NAME, DEMO_VENDOR_NAME } from '../seed';
import type { SignInClaims } from '../AccountService';

let server: TestBackend;

beforeAll(async () => {
  // Most cases here are about the answers, not the sign-in check: that has its own cases below.
  server = await startBackend({ testHooks: true, allowUncheckedSignIns: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.post('/local/test/reset', {});
});

const failureOf = (code: number, message: unknown = expect.any(String), resType: unknown = expect.any(String)) => ({
  status: false,
  error: { code, message },
  data: null,
  resType,
});

const USER_RESULT_KEYS = ['id', 'name', 'email', 'firebase_uid', 'last_login_date', 'created_at', 'user_type_id', 'number', 'status'];
const VENDOR_RESULT_KEYS = [
  'business_name', 'registration_doc', 'gst_number', 'address', 'contact_person', 'contact_number', 'user_ids', 'id',
  'created_updated', 'name', 'email', 'firebase_uid', 'last_login_date', 'created_at', 'user_type_id', 'number', 'status',
];

describe('GET checkUser', () => {
  it('answers a known driver as a UserModel', async () => {
    const { status, body } = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: true,
      error: null,
      data: {
        status: 200,
        message: expect.any(String),
        result: {
          id: DemoId.driver,
          name: DEMO_DRIVER_NAME,
          email: expect.any(String),
          firebase_uid: null,
          last_login_date: null,
          created_at: expect.any(String),
          user_type_id: expect.any(Number),
          number: Number(DemoPhone.driver),
          status: 'ACTIVE',
        },
      },
      resType: 'checkUser',
    });
    expect(Object.keys((body as { data: { result: object } }).data.result)).toEqual(USER_RESULT_KEYS);
  });

  it.each([
    [DemoPhone.deletedDriver, DemoId.deletedDriver, 'DELETED'],
    [DemoPhone.deletedVendorDriver, DemoId.deletedVendorDriver, 'ACTIVE'],
  ])('answers %s as data, with its status', async (phone, id, driverStatus) => {
    const { status, body } = await server.request(`/api/v1/checkUser/${phone}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: true, data: { result: { id, status: driverStatus } } });
  });

  it.each([
    ['an unknown number', '9000000000', 404, 'Driver not found'],
    ['too few digits', '12345', 400, undefined],
    ['too many digits', '1'.repeat(16), 400, undefined],
    ['letters', '98765abcde', 400, undefined],
    ['a plus sign', '%2B919876543210', 400, undefined],
    ['an encoded space', '98765%2043210', 400, undefined],
    ['a SQL fragment', "1'%20OR%20'1'='1", 400, undefined],
    ['a very long parameter', '9'.repeat(1500), 400, undefined],
  ])('refuses %s', async (_case, phone, code, message) => {
    const { status, body } = await server.request(`/api/v1/checkUser/${phone}`);
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code, message ?? expect.any(String), 'checkUser'));
  });
});

describe('GET updateDriverLogin', () => {
  it('records the sign-in and answers the updated driver', async () => {
    const { status, body } = await server.request(`/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: true, resType: 'updateDriverLogin', data: { status: 200, result: { id: DemoId.driver, firebase_uid: 'uid-ravi' } } });
    const lastLogin = (body as { data: { result: { last_login_date: unknown } } }).data.result.last_login_date;
    expect(typeof lastLogin === 'string' && !Number.isNaN(Date.parse(lastLogin))).toBe(true);

    const check = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`);
    expect(check.body).toMatchObject({ data: { result: { firebase_uid: 'uid-ravi', last_login_date: lastLogin } } });
  });

  it.each([
    ['an unknown number', `uid/9000000000`, 404],
    ['a bad number', `uid/abc`, 400],
    ['a uid with a space', `a%20b/${DemoPhone.driver}`, 400],
    ['a too long uid', `${'u'.repeat(129)}/${DemoPhone.driver}`, 400],
  ])('refuses %s', async (_case, path, code) => {
    const { status, body } = await server.request(`/api/v1/updateDriverLogin/${path}`);
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code, expect.any(String), 'updateDriverLogin'));
  });

  describe('with sign-in tokens checked', () => {
    let checked: TestBackend;
    const tokens: Record<string, SignInClaims> = {
      ravi: { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}` },
      nophone: { uid: 'uid-ravi', phoneNumber: null },
      // Another country's number ending in the same digits.
      abroad: { uid: 'uid-ravi', phoneNumber: `+44${DemoPhone.driver}` },
      national: { uid: 'uid-ravi', phoneNumber: DemoPhone.driver },
      longer: { uid: 'uid-ravi', phoneNumber: `+919${DemoPhone.driver}` },
    };
    beforeAll(async () => {
      checked = await startBackend({ verifyIdToken: async (token) => tokens[token] ?? null });
    });
    afterAll(() => checked.close());

    it.each([
      ['the matching token', 'Bearer ravi', 'uid-ravi', 200],
      ['a token without a phone number', 'Bearer nophone', 'uid-ravi', 401],
      ['a token of another country’s number with the same digits', 'Bearer abroad', 'uid-ravi', 401],
      ['a token of the national number alone', 'Bearer national', 'uid-ravi', 401],
      ['a token of a longer number ending in the same digits', 'Bearer longer', 'uid-ravi', 401],
      ['an over-long token', `Bearer ${'r'.repeat(10_000)}`, 'uid-ravi', 401],
      ['no token', undefined, 'uid-ravi', 401],
      ['an unknown token', 'Bearer forged', 'uid-ravi', 401],
      ['a token of another account', 'Bearer ravi', 'uid-other', 401],
      ['a malformed header', 'ravi', 'uid-ravi', 401],
    ])('answers %s', async (_case, authorization, uid, code) => {
      const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
      const { status, body } = await checked.request(`/api/v1/updateDriverLogin/${uid}/${DemoPhone.driver}`, { headers });
      expect(status).toBe(code);
      if (code === 401) expect(body).toEqual(failureOf(401, 'Sign-in could not be confirmed', 'updateDriverLogin'));
    });

    it('refuses a token whose phone number is another driver\u2019s', async () => {
      const { status } = await checked.request(`/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.secondDriver}`, {
        headers: { authorization: 'Bearer ravi' },
      });
      expect(status).toBe(401);
    });

    it('leaves the driver’s sign-in record as it was after a refusal', async () => {
      await checked.request(`/api/v1/updateDriverLogin/uid-thief/${DemoPhone.driver}`, { headers: { authorization: 'Bearer abroad' } });
      const { body } = await checked.request(`/api/v1/checkUser/${DemoPhone.driver}`);
      expect(body).not.toMatchObject({ data: { result: { firebase_uid: 'uid-thief' } } });
    });

    it('treats a failing token check as unconfirmed', async () => {
      const failing = await startBackend({
        verifyIdToken: async () => {
          throw new Error('emulator down');
        },
      });
      const originalError = console.error;
      console.error = () => undefined;
      try {
        const { status } = await failing.request(`/api/v1/updateDriverLogin/uid/${DemoPhone.driver}`, { headers: { authorization: 'Bearer x' } });
        expect(status).toBe(401);
      } finally {
        console.error = originalError;
        await failing.close();
      }
    });
  });
});

describe('GET updateDriverLogin without a token check', () => {
  it('is refused unless unchecked sign-ins are allowed, and changes nothing', async () => {
    const strict = await startBackend();
    try {
      const { status, body } = await strict.request(`/api/v1/updateDriverLogin/uid-anyone/${DemoPhone.driver}`);
      expect(status).toBe(401);
      expect(body).toEqual(failureOf(401, 'Sign-in could not be confirmed', 'updateDriverLogin'));
      expect((await strict.backend.store.accounts.driver(DemoId.driver))?.firebase_uid).toBeNull();
    } finally {
      await strict.close();
    }
  });
});

describe('GET getVendorByDriver', () => {
  it('answers the driver\u2019s vendor with every VendorResult key', async () => {
    const { status, body } = await server.request(`/api/v1/getVendorByDriver/${DemoId.driver}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: true,
      error: null,
      resType: 'getVendorByDriver',
      data: { status: 200, message: expect.any(String), result: { id: DemoId.vendor, business_name: DEMO_VENDOR_NAME, status: 'ACTIVE' } },
    });
    const result = (body as { data: { result: Record<string, unknown> } }).data.result;
    expect(Object.keys(result)).toEqual(VENDOR_RESULT_KEYS);
    expect(result.user_ids).toEqual([DemoId.driver, DemoId.secondDriver, DemoId.deletedDriver]);
    expect(Number.isInteger(result.number)).toBe(true);
    for (const key of ['gst_number', 'address', 'contact_person', 'name', 'email', 'registration_doc', 'created_updated', 'created_at']) {
      expect(typeof result[key], key).toBe('string');
    }
  });

  it('answers a deleted vendor as data, with its status', async () => {
    const { body } = await server.request(`/api/v1/getVendorByDriver/${DemoId.deletedVendorDriver}`);
    expect(body).toMatchObject({ status: true, data: { result: { id: DemoId.deletedVendor, status: 'DELETED' } } });
  });

  it.each([
    ['an unknown driver', '999', 404],
    ['a non-integer id', 'abc', 400],
    ['a negative id', '-1', 400],
    ['a fractional id', '1.5', 400],
    ['a huge id', '9'.repeat(40), 400],
  ])('refuses %s', async (_case, id, code) => {
    const { status, body } = await server.request(`/api/v1/getVendorByDriver/${id}`);
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code, code === 404 ? 'Vendor not found' : expect.any(String), 'getVendorByDriver'));
  });
});

describe('POST endTrip', () => {
  async function startTrip(driverId: number = DemoId.driver): Promise<number> {
    const socket = tripClient(server.origin);
    await connected(socket);
    const [[envelope]] = (await ask(socket, 'startTripRequest', { driver_id: driverId, vendor_id: DemoId.vendor }, 'startTripResponse')) as [
      [{ data: { result: { trip_id: number } } }],
    ];
    socket.disconnect();
    return envelope.data.result.trip_id;
  }

  it('ends the driver\u2019s running trip, with or without the vendor id', async () => {
    for (const vendorId of [DemoId.vendor, null]) {
      const tripId = await startTrip();
      const { status, body } = await server.post('/api/v1/endTrip', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: vendorId });
      expect(status).toBe(200);
      expect(body).toEqual({ status: true, error: null, data: { message: 'Trip ended', trip_id: tripId }, resType: 'endTrip' });
    }
  });

  it.each([
    ['an unknown trip', () => ({ trip_id: 777, driver_id: DemoId.driver, vendor_id: null }), 404],
    ['someone else\u2019s trip', (id: number) => ({ trip_id: id, driver_id: DemoId.secondDriver, vendor_id: null }), 404],
    ['a trip id as text', (id: number) => ({ trip_id: String(id), driver_id: DemoId.driver, vendor_id: null }), 400],
    ['a vendor id as text', (id: number) => ({ trip_id: id, driver_id: DemoId.driver, vendor_id: '1' }), 400],
    ['a missing trip id', () => ({ driver_id: DemoId.driver, vendor_id: null }), 400],
    ['a JSON array', (id: number) => [id], 400],
    ['a JSON number', (id: number) => id, 400],
  ])('refuses %s', async (_case, bodyFor, code) => {
    const tripId = await startTrip();
    const { status, body } = await server.post('/api/v1/endTrip', bodyFor(tripId));
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code, expect.any(String), 'endTrip'));
  });

  it('answers a repeated end of an ended trip as a success, for its own driver only', async () => {
    const tripId = await startTrip();
    await server.post('/api/v1/endTrip', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    for (const vendorId of [DemoId.vendor, null]) {
      const again = await server.post('/api/v1/endTrip', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: vendorId });
      expect(again).toMatchObject({ status: 200, body: { status: true, error: null, data: { message: 'Trip already ended', trip_id: tripId }, resType: 'endTrip' } });
    }
    for (const [driverId, vendorId] of [[DemoId.secondDriver, DemoId.vendor], [DemoId.driver, DemoId.deletedVendor]] as const) {
      const stranger = await server.post('/api/v1/endTrip', { trip_id: tripId, driver_id: driverId, vendor_id: vendorId });
      expect(stranger).toMatchObject({ status: 404, body: failureOf(404, 'Trip not found', 'endTrip') });
    }
  });

  it.each([
    ['malformed JSON', '{"trip_id": 1,', {}, 400],
    ['an empty JSON body', '', {}, 400],
    ['prototype poisoning', '{"trip_id":1,"driver_id":1,"__proto__":{"x":1}}', {}, 400],
    ['a text body', 'trip_id=1', { 'content-type': 'text/plain' }, 400],
    ['a form body', 'trip_id=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a body over the size limit', JSON.stringify({ trip_id: 1, pad: 'x'.repeat(2 * 1024 * 1024) }), {}, 413],
  ])('answers %s with an envelope', async (_case, raw, headers, code) => {
    const { status, body } = await server.post('/api/v1/endTrip', raw, { headers });
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code, expect.any(String), 'endTrip'));
  });

  it('is refused with 503 while the test fault is set', async () => {
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ endTrip: 'refuse' }) });
    const { status, body } = await server.post('/api/v1/endTrip', { trip_id: 1, driver_id: 1, vendor_id: 1 });
    expect(status).toBe(503);
    expect(body).toEqual(failureOf(503, expect.any(String), 'endTrip'));
  });
});

describe('the rest of /api/v1/', () => {
  it.each([
    ['GET', '/api/v1/unknown'],
    ['GET', '/api/v1/endTrip'],
    ['POST', '/api/v1/checkUser/9876543210'],
    ['DELETE', '/api/v1/trackingRecords'],
    ['GET', '/api/v1'],
  ])('answers %s %s with a 404 envelope', async (method, path) => {
    const { status, body } = await server.request(path, { method, ...(method === 'GET' ? {} : { body: '{}' }) });
    expect(status).toBe(404);
    expect(body).toEqual(failureOf(404));
  });

  it.each([
    ['a broken percent-encoding', '/api/v1/checkUser/%E0%A4%A', 400],
    ['a lone percent sign', '/api/v1/getVendorByDriver/%', 400],
    ['an over-long parameter', `/api/v1/checkUser/${'9'.repeat(5000)}`, 414],
  ])('answers %s with an envelope', async (_case, path, code) => {
    const { status, body } = await server.request(path);
    expect(status).toBe(code);
    expect(body).toEqual(failureOf(code));
  });

  it('answers the checkUser fault with 503', async () => {
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ checkUser: 'fail' }) });
    const { status, body } = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`);
    expect(status).toBe(503);
    expect(body).toEqual(failureOf(503, expect.any(String), 'checkUser'));
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173', 'http://127.0.0.1:4173'])(
    'admits %s with the app\u2019s headers',
    async (origin) => {
      const response = await fetch(`${server.origin}/api/v1/checkUser/${DemoPhone.driver}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'source,authorization,content-type,accept' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(['source', 'authorization', 'content-type', 'accept', 'content-encoding', 'upload-key']);
    },
  );

  it('admits the server\u2019s own origin', async () => {
    const { headers } = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: { origin: server.origin } });
    expect(headers.get('access-control-allow-origin')).toBe(server.origin);
  });

  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'null',
    // Not the port this server listens on, nor one of the development tools' ports.
    'http://127.0.0.1:9',
    // A page that points its own name at this machine sends its own origin, whatever the Host.
    'http://rebound.example:8080',
  ])('does not admit %s, and refuses its requests', async (origin) => {
    const { status, body, headers } = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: { origin } });
    expect(headers.get('access-control-allow-origin')).toBeNull();
    expect(status).toBe(403);
    expect(body).toEqual(failureOf(403, 'This origin may not call the server'));
  });
});
