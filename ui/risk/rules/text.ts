/**
 * Removes every run of spaces and tabs at the start of the text and directly after a line break (line
 * feed, carriage return, line separator, paragraph separator). Everything else stays, including blank
 * lines, trailing spaces and other white space such as the no-break space.
 */
export function stripLeadingSpaces(text: string): string {
  return text.replace(/(^|[\n\r\u2028\u2029])[ \t]+/g, '$1');
}
