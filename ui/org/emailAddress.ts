/** Something without white space or "@", "@", then a domain with a full stop that has text on both sides. */
const ADDRESS_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMPTY_ADDRESS_MESSAGE = 'Please enter an email address.';
export const INVALID_ADDRESS_MESSAGE = 'Please enter a valid email address.';

export type AddressCheck = { readonly address: string } | { readonly error: string };

/** The address to invite, trimmed and in lower case, or why it cannot be sent. */
export function checkInvitationAddress(text: string): AddressCheck {
  const address = text.trim().toLowerCase();
  if (address === '') return { error: EMPTY_ADDRESS_MESSAGE };
  if (!ADDRESS_FORM.test(address)) return { error: INVALID_ADDRESS_MESSAGE };
  return { address };
}
