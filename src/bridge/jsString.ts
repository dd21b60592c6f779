// Everything outside printable ASCII, plus the characters that mean something to an HTML parser
// or a template literal around the script. Matched by UTF-16 code unit (no "u" flag), so a lone
// surrogate is caught like any other unit.
const UNSAFE = /[^\x20-\x7e]|[<>&'`$]/g;

function unicodeEscape(unit: string): string {
  return '\\u' + unit.charCodeAt(0).toString(16).padStart(4, '0');
}

/**
 * `text` as a double-quoted JavaScript string literal that evaluates back to exactly `text`, and
 * is pure printable ASCII: no transport between app and page can alter it, and no quote, backslash,
 * line terminator (U+2028 and U+2029 included), "</script>", NUL, "${" or backtick in `text` can
 * end the literal early.
 */
export function jsStringLiteral(text: string): string {
  // JSON already escapes quotes, backslashes and control characters; its output has backslashes
  // only as escape starters, never before a character that UNSAFE matches.
  return JSON.stringify(text).replace(UNSAFE, unicodeEscape);
}
