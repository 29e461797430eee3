/*
 * Manages staff accounts from the command line: lists them, adds one, disables one or issues a new
 * setup code. staffCommand does the work on a database it is handed and writes through callbacks,
 * so it can run without the console; command wraps it with withDatabase and the console. Arguments
 * are checked before any account is looked up or changed. Exit code 0 means done, 1 that the login
 * is unknown or already taken, 2 that the arguments were wrong.
 */
import type { Db } from '../../server/src/db/database';
import {
  addStaff,
  disableStaff,
  LOGIN_RULE,
  listStaff,
  parseRoles,
  resetStaff,
  rolesOf,
} from '../../server/src/staff/accounts';
import { roleNames } from '../../src/protocol/staff';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

const usage =
  'list | add <login> --name <name> --role <pharmacy|clinic|editor|admin>[,…] | disable <login> | code <login>';

function option(args: string[], name: string): string | undefined {
  // Takes the word after the first occurrence of the flag; a flag that is absent or stands last
  // gives undefined, which the callers turn into ''.
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** The command on an open database; `print` and `warn` take its output lines. */
export async function staffCommand(
  db: Db,
  args: string[],
  print: (line: string) => void,
  warn: (line: string) => void = print,
): Promise<number> {
  const [action, login] = args;
  if (action === 'list' || action === undefined) {
    const rows = await listStaff(db);
    if (rows.length === 0) print('no staff accounts');
    for (const r of rows) {
      // Disabled is tested first, so it hides whether a password is set. An empty password_hash
      // means none has been chosen since the account was added or reset.
      const state = r.disabled ? 'disabled' : r.password_hash ? 'active' : 'awaiting first login';
      print(row([r.id, r.login, r.name, rolesOf(r.roles).join(','), state]));
    }
    return 0;
  }
  // One check serves all three actions, so a malformed login is answered with 2 and never reaches
  // the database.
  if (!['add', 'disable', 'code'].includes(action) || !login || !LOGIN_RULE.test(login)) {
    warn(`usage: npm run admin -- staff ${usage}`);
    warn('a login is 2 to 40 letters, digits, "_", "." or "-"');
    return 2;
  }
  if (action === 'disable') {
    if (!(await disableStaff(db, login))) {
      warn(`no staff account ${login}`);
      return 1;
    }
    print(`staff account ${login} disabled; its sessions ended`);
    return 0;
  }
  if (action === 'code') {
    const code = await resetStaff(db, login);
    // No code back means no such account; otherwise this is the new code in plain text, to be
    // passed on from the line printed below.
    if (!code) {
      warn(`no staff account ${login}`);
      return 1;
    }
    print(`new setup code for ${login} (the password and sessions ended): ${code}`);
    return 0;
  }
  const name = (option(args, '--name') ?? '').trim();
  const roles = parseRoles(option(args, '--role') ?? '');
  // The name is already trimmed, so one of spaces alone is refused and outer spaces do not count
  // towards the 40.
  if (!name || name.length > 40 || !roles) {
    warn(`usage: npm run admin -- staff ${usage}`);
    return 2;
  }
  // Looked up before addStaff so that a taken login gets its own message and exit code 1.
  if (await db.selectFrom('staff_accounts').select('id').where('login', '=', login).executeTakeFirst()) {
    warn(`a staff account ${login} exists already`);
    return 1;
  }
  const code = await addStaff(db, login, name, roles);
  print(`staff account ${login} (${roles.map((r) => roleNames[r]).join('、')}) added`);
  // The list does not show setup codes, so one that is lost is replaced with the code action.
  print(`setup code for the first login at /staff/ (shown once): ${code}`);
  return 0;
}

export const command: AdminCommand = {
  describe:
    'Staff accounts of the console at /staff/: list them; add one with its roles (prints the one-time ' +
    'setup code of its first login, where the password is set); disable one (its sessions end); ' +
    'issue a new setup code (a forgotten password).',
  usage,
  // Warnings go to stderr, which keeps them out of a list piped from stdout.
  run: (args) =>
    withDatabase((db) =>
      staffCommand(
        db,
        args,
        (line) => console.log(line),
        (line) => console.error(line),
      ),
    ),
};
