/*
 * Checks how `AppLoginRequest` fills its fields and writes them as the login body.
 */
import { describe, expect, it } from 'vitest';

import { AppLoginRequest } from './app_login';

describe('AppLoginRequest', () => {
  // An empty `device` stays "", because only undefined or null turns into JSON null.
  it('writes all thirteen keys in order, an absent value as null', () => {
    const request = new AppLoginRequest({ appName: 'Parlavo', device: '', osVersion: '14.2' });
    expect(JSON.stringify(request.toJson())).toBe(
      '{"app_name":"Parlavo","refid":null,"platform":null,"phoneBrand":null,"device":"",' +
        '"phoneModel":null,"avatar":null,"innerVersion":null,"email":null,"nickname":null,' +
        '"osVersion":"14.2","ip":null,"version":null}',
    );
  });

  it('takes over the fields it is given, an absent one included, and keeps the rest', () => {
    const request = new AppLoginRequest({ phoneBrand: 'Pixel 7', version: '1.0.0', email: 'e' });
    // `phoneBrand` is named with the value undefined, so it is cleared; `email` is not named and
    // keeps its value.
    request.assign({ phoneBrand: undefined, version: '1.0.1' });
    expect(request.toJson()).toMatchObject({ phoneBrand: null, version: '1.0.1', email: 'e' });
  });
});
