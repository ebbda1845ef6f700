/*
 * Runs the invitation address check over two tables: texts that pass, each with the address that
 * comes back, and texts that fail, each with its message.
 */
import { describe, expect, it } from 'vitest';
import { checkInvitationAddress, EMPTY_ADDRESS_MESSAGE, INVALID_ADDRESS_MESSAGE } from './emailAddress';

describe('checkInvitationAddress', () => {
  // Besides trimming and lower-casing, these rows mark how loose the pattern is: "a@b..c" passes
  // because the text around the required full stop may itself contain full stops.
  it.each([
    ['sam@example.com', 'sam@example.com'],
    ['  Sam.Taylor@Example.COM  ', 'sam.taylor@example.com'],
    ['\tj@x.co\n', 'j@x.co'],
    ['a@b.c', 'a@b.c'],
    ['first+tag@mail.example.co.uk', 'first+tag@mail.example.co.uk'],
    ["o'brien@example.ie", "o'brien@example.ie"],
    ['a@b..c', 'a@b..c'],
  ])('accepts %j as %j', (text, address) => {
    expect(checkInvitationAddress(text)).toEqual({ address });
  });

  // White space alone is trimmed to nothing and gets the empty message before the pattern is
  // tried. "sam@.com" fails because nothing stands before its only full stop.
  it.each([
    ['', EMPTY_ADDRESS_MESSAGE],
    ['   ', EMPTY_ADDRESS_MESSAGE],
    ['sam@example', INVALID_ADDRESS_MESSAGE],
    ['sam@example.', INVALID_ADDRESS_MESSAGE],
    ['sam@.com', INVALID_ADDRESS_MESSAGE],
    ['sam.example.com', INVALID_ADDRESS_MESSAGE],
    ['@example.com', INVALID_ADDRESS_MESSAGE],
    ['sam@@example.com', INVALID_ADDRESS_MESSAGE],
    ['sam@exa@mple.com', INVALID_ADDRESS_MESSAGE],
    ['sam taylor@example.com', INVALID_ADDRESS_MESSAGE],
    ['sam@example .com', INVALID_ADDRESS_MESSAGE],
  ])('refuses %j with %j', (text, error) => {
    expect(checkInvitationAddress(text)).toEqual({ error });
  });
});
