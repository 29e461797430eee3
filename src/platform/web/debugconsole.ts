/**
 * The debug console: lines go to the browser console, tagged with the window
 * they come from. Anything written passes `redact` first, so a password or a
 * session id never reaches it.
 */
import type { DebugConsole } from '../bridge';

const SECRET_NAMES =
  /^(?:password|passwd|pwd|newpassword|oldpassword|confirmpassword|repassword|sid|sessionid|session_id)$/i;

/** A copy of `value` without password and session-id members, at any depth. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_NAMES.test(k)) continue;
    out[k] = redact(v, seen);
  }
  return out;
}

/** Text of one item: strings as they are, everything else as redacted JSON. */
export function consoleText(item: unknown): string {
  if (typeof item === 'string') return redactText(item);
  if (item instanceof Error) return `${item.name}: ${item.message}`;
  try {
    return JSON.stringify(redact(item)) ?? String(item);
  } catch {
    return String(item);
  }
}

/** Drop secret members from text that already is JSON or a form body. */
function redactText(text: string): string {
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(redact(JSON.parse(t)));
    } catch {
      return text;
    }
  }
  return text.replace(
    /((?:^|[&?\s])(?:password|passwd|pwd|newpassword|oldpassword|sid|session%5Bsid%5D|session\[sid\])=)[^&\s]*/gi,
    '$1***',
  );
}

export function createDebugConsole(windowId: string): DebugConsole {
  return {
    log(...items: unknown[]) {
      console.log(`[${windowId}]`, items.map(consoleText).join(' '));
    },
  };
}
