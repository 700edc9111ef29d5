/*
 * Checks that a refid packed into an organization value is read back unchanged, and that a chat
 * request drops extra message fields.
 */
import { describe, expect, it } from 'vitest';
import { chatRequest, organizationOf, refidOfOrganization } from './wire';

describe('the organization value', () => {
  // Device ids are the client's to choose; none of them may move where the refid ends.
  it.each([
    ['a plain device id', 'web-1'],
    ['underscores in the device id', 'my_phone_2'],
    ['a closing brace in the device id', 'odd}'],
    ['an empty device id', ''],
  ])('gives its refid back with %s', (_case, deviceId) => {
    const refid = '0123456789abcdef0123456789abcdef';
    // For `my_phone_2` the value ends in `_42_my_phone_2}`; the cut falls at the first "_", index
    // 32, so later underscores don't matter.
    expect(refidOfOrganization(organizationOf(refid, '42', deviceId))).toBe(refid);
  });
});

describe('chatRequest', () => {
  it('carries only the fields of the schema, in its order', () => {
    const extra = { role: 'user', content: 'hi', name: 'someone', id: 7 } as const;
    // Comparing JSON text makes key order count, which `toEqual` on objects would ignore.
    expect(JSON.stringify(chatRequest('m', [extra]))).toBe(
      '{"model":"m","stream":true,"messages":[{"role":"user","content":"hi"}]}',
    );
  });
});
