/*
 * Turns JSON texts into sign-in, two-factor set-up and Execute records and checks which fields
 * survive or which failure text comes out. The texts go through the real parser first, because the
 * whole-number rule depends on how a number was written, which a plain JavaScript number would
 * have lost. Refusals are compared by message, so both the wording and the order in which keys are
 * read are fixed here. The date pattern behind PROGDATE is also tried alone, with forms it takes
 * and near misses. The cases share no state.
 */
import { JsonNumber, JsonObject, parseJson, writeJson } from '../lib/json';
import { ExecuteResponse, LoginResponse, Tenancy, TfaSetupResponse, isDateTime } from './models';

/**
 * The cast checks nothing at run time, so the text must hold an object at its top level for
 * `fromJson` to read keys from it.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('LoginResponse.fromJson', () => {
  it('keeps the token, the user code and the hotel; ignores keys it does not list', () => {
    const r = LoginResponse.fromJson(
      object(`{"Success":true,"LoginToken":"tok","Code":null,"Usercode":"ali","RoleName":"R",
        "AdminLevel":3,"TenantColumn":"c","TenantTable":"t","Extra":[1,{}],
        "Tenancy":{"HOTELID":12,"PROGDATE":"2024-05-01T10:00:00","INTERNALCHATENABLED":false,
          "TIMEZONE_HOUROFFSET":-3,"Other":{"x":1}}}`),
    );
    // RoleName, AdminLevel, PROGDATE and the other listed keys are checked for type and then
    // dropped. HOTELID arrives as the plain number 12, since `readKeys` unwraps the `JsonNumber`.
    expect(r).toEqual(new LoginResponse('tok', 'ali', new Tenancy(12)));
  });

  it('reads missing and null keys as null', () => {
    // Tenancy may be empty but must be present, which the first rows of the next table show.
    expect(LoginResponse.fromJson(object('{"LoginToken":null,"Tenancy":{}}'))).toEqual(
      new LoginResponse(null, null, new Tenancy(null)),
    );
  });

  // 3.0 and 1e1 are refused although their values are whole, because the check goes by the written
  // form. The last three rows depend on the reading order: the top-level keys, then Tenancy being
  // an object, then the keys inside it. With HOTELID, AdminLevel and Code all wrong, Code is
  // named, as it stands before AdminLevel in `LOGIN_KEYS`.
  it.each([
    ['{"Success":true}', 'Tenancy should be an object, but it is missing'],
    ['{"Tenancy":null}', 'Tenancy should be an object, but it is null'],
    ['{"Tenancy":[]}', 'Tenancy should be an object, but it is an array'],
    ['{"Tenancy":"{}"}', 'Tenancy should be an object, but it is a text'],
    ['{"Success":"true","Tenancy":{}}', 'Success should be a boolean or null, but it is a text'],
    [
      '{"LoginToken":7,"Tenancy":{}}',
      'LoginToken should be a text or null, but it is a whole number',
    ],
    [
      '{"AdminLevel":"3","Tenancy":{}}',
      'AdminLevel should be a whole number or null, but it is a text',
    ],
    [
      '{"AdminLevel":3.0,"Tenancy":{}}',
      'AdminLevel should be a whole number or null, but it is a number with a fraction or exponent',
    ],
    [
      '{"AdminLevel":1e1,"Tenancy":{}}',
      'AdminLevel should be a whole number or null, but it is a number with a fraction',
    ],
    [
      '{"TenantTable":false,"Tenancy":{}}',
      'TenantTable should be a text or null, but it is a boolean',
    ],
    ['{"Tenancy":{"HOTELID":12.0}}', 'Tenancy.HOTELID should be a whole number or null'],
    [
      '{"Tenancy":{"HOTELID":"12"}}',
      'Tenancy.HOTELID should be a whole number or null, but it is a text',
    ],
    ['{"Tenancy":{"POSMODE":{}}}', 'Tenancy.POSMODE should be a text or null, but it is an object'],
    ['{"Tenancy":{"PROGDATE":""}}', 'Tenancy.PROGDATE is not an ISO 8601 date or date-time ("")'],
    [
      '{"Tenancy":{"PROGDATE":20240501}}',
      'Tenancy.PROGDATE should be a text holding a date or null, but it is a whole number',
    ],
    // Keys are read in table order, whatever the answer's order: the first bad key is named.
    ['{"Tenancy":{"HOTELID":"x"},"AdminLevel":"x","Code":1}', 'Code should be a text'],
    ['{"Tenancy":{"POSMODE":1,"REPORTURL":1}}', 'Tenancy.REPORTURL should be'],
    ['{"Tenancy":{"HOTELID":"x"},"TenantTable":1}', 'TenantTable should be'],
  ])('refuses %s', (text, failure) => {
    // A string given to `toThrow` matches as a substring, so a row may stop before the end of the
    // message.
    expect(() => LoginResponse.fromJson(object(text))).toThrow(
      `Unreadable sign-in answer from the server: ${failure}`,
    );
  });
});

describe('TfaSetupResponse', () => {
  it.each([
    ['{"LoginToken":5}', new JsonNumber('5')],
    ['{"LoginToken":{"a":[1]}}', object('{"a":[1]}')],
    ['{"LoginToken":"t"}', 't'],
    ['{}', null],
  ])('holds LoginToken of %s as received', (text, token) => {
    // LoginToken bypasses `readKeys`, so a number stays a `JsonNumber` and an object stays whole;
    // just a missing key is turned into null.
    expect(TfaSetupResponse.fromJson(object(text)).loginToken).toEqual(token);
  });

  it('reads the set-up answer; without QrUrl the address is absent', () => {
    const r = TfaSetupResponse.fromJson(
      object('{"Success":false,"Code":"20","Message":"Kurulum gerekli","QrUrl":"http://q/1"}'),
    );
    expect([r.success, r.code, r.message, r.qrUrl]).toEqual([
      false,
      '20',
      'Kurulum gerekli',
      'http://q/1',
    ]);
    expect(TfaSetupResponse.fromJson(object('{"Code":"20"}')).qrUrl).toBeNull();
  });

  // In the second row both keys are wrong, and Message is named because `TFA_KEYS` lists it before
  // Code.
  it.each([
    ['{"Success":"false"}', 'Success should be a boolean or null'],
    ['{"Message":1,"Code":2}', 'Message should be a text or null, but it is a whole number'],
    ['{"QrUrl":["x"]}', 'QrUrl should be a text or null, but it is an array'],
  ])('refuses %s', (text, failure) => {
    expect(() => TfaSetupResponse.fromJson(object(text))).toThrow(
      `Unreadable two-factor set-up answer: ${failure}`,
    );
  });

  it('writes its five members in order, null where absent', () => {
    const r = TfaSetupResponse.fromJson(object('{"QrUrl":"u","Code":"20","LoginToken":[1]}'));
    // Comparing the written text pins the member order too; the input has QrUrl first, yet it
    // comes out last.
    expect(writeJson(r.toJson())).toBe(
      '{"Success":null,"LoginToken":[1],"Message":null,"Code":"20","QrUrl":"u"}',
    );
  });
});

it('ExecuteResponse reads any array without looking into it', () => {
  expect(ExecuteResponse.fromJson([])).toBeInstanceOf(ExecuteResponse);
  expect(ExecuteResponse.fromJson(parseJson('[{"x":"y"},1]') as [])).toBeInstanceOf(
    ExecuteResponse,
  );
});

describe('isDateTime', () => {
  it.each([
    '2024-05-01',
    '20240501',
    '+002024-05-01',
    '-12024-05-01',
    '2024-05-01T10',
    '2024-05-01 10:30',
    '2024-05-01T1030',
    '2024-05-01T10:30:15',
    '2024-05-01T103015',
    '2024-05-01T10:30:15.123456',
    '2024-05-01T10:30:15,5',
    '2024-05-01T10:30:15Z',
    '2024-05-01T10:30z',
    '2024-05-01T10:30:15+03:00',
    '2024-05-01T10:30:15-0330',
    '2024-05-01T10:30:15+03',
    '2024-05-01T10:30:15 Z',
    '2024-05-01 10:30:15 +03:00',
    // Ranges are not checked.
    '2024-13-45T25:61:61',
  ])('accepts %s', (text) => {
    expect(isDateTime(text)).toBe(true);
  });

  // Among the reasons: a single dash in the date, a seven-digit year, a fraction without seconds,
  // a zone without a time, and a lower-case t. Blanks at either end fail because the pattern is
  // anchored.
  it.each([
    '',
    ' 2024-05-01',
    '2024-05-01 ',
    '24-05-01',
    '2024-5-1',
    '2024-0501',
    '1234567-05-01',
    '2024-05-01T',
    '2024-05-01T1',
    '2024-05-01T10:3',
    '2024-05-01T10.5',
    '2024-05-01T10:30.5',
    '2024-05-01T10:30:15.',
    '2024-05-01Z',
    '2024-05-01T10:30:15+3',
    '2024-05-01T10:30:15+03:0',
    '2024-05-01t10:30',
    '2024/05/01',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(isDateTime(text)).toBe(false);
  });
});
