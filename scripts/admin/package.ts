/*
 * Takes a version, an optional message and a force switch from the arguments, hands them to
 * publishPackage with the loaded settings, and prints the address of the package and of its
 * signature. Bad arguments end with 2 before settings are loaded; an error while publishing ends
 * with 1.
 */
import { publishPackage } from '../../server/src/packages/build';
import { loadSettings } from '../../server/src/settings';
import type { AdminCommand } from '../admin';

/** `--name value` options and `--flag` switches. */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  // Without the "--" test, "--version --force" would publish a version named "--force".
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

export const command: AdminCommand = {
  describe:
    'Build a resource package of the current client build (dist/), sign it with the update key, publish it ' +
    'with its signature under the file base, and let the version endpoint offer it.',
  usage: '--version X [--force] [--message "更新说明"]',
  async run(args) {
    let version: string | undefined;
    let message: string | undefined;
    try {
      version = option(args, '--version');
      message = option(args, '--message');
    } catch (err) {
      console.error(String((err as Error).message));
      return 2;
    }
    // Catches both an absent --version and an empty one, which option() lets through.
    if (!version) {
      console.error('usage: npm run admin -- package --version X [--force] [--message …]');
      return 2;
    }
    const settings = loadSettings();
    try {
      const p = publishPackage(settings, { version, force: args.includes('--force'), message });
      console.log(`published ${p.version}${p.force ? ' (forced)' : ''}: ${p.url}`);
      console.log(`signature: ${p.url}.sig`);
      return 0;
    } catch (err) {
      console.error(String((err as Error).message));
      return 1;
    }
  },
};
