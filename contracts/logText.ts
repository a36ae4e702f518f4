/**
 * Text from outside (a connection name, a directive of a refused profile, openvpn's own messages)
 * as it may appear inside one log line: quoted, with every control and line-separator character
 * escaped, and cut to a readable length, so that it can neither end the line nor forge another.
 */
export function quoteForLog(text: string, maxLength = 120): string {
  const cut = text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
  const escaped = cut.replace(/[\\"\p{Cc}\p{Zl}\p{Zp}]/gu, (c) =>
    c === '\\' || c === '"' ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}
