/**
 * Store keys the shell keeps for itself (developer bar choices, installed
 * version). They share localStorage with the app, so they carry a prefix that no
 * app key uses, and the app's view of the store leaves them out.
 */
export const SHELL_KEY_PREFIX = '__talvenor_shell.';

export const shellKeys = {
  os: `${SHELL_KEY_PREFIX}os`,
  network: `${SHELL_KEY_PREFIX}network`,
  version: `${SHELL_KEY_PREFIX}version`,
} as const;

export function isShellKey(key: string): boolean {
  return key.startsWith(SHELL_KEY_PREFIX);
}
