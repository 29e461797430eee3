/**
 * `npm run admin -- <command> [options]`: the tasks staff would do on the server.
 * Each command is a module in ./admin/ exporting `describe` and `run(args)`.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface AdminCommand {
  describe: string;
  usage: string;
  run(args: string[]): Promise<number>;
}

const folder = join(import.meta.dirname, 'admin');
const commands = new Map<string, AdminCommand>();
for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.includes('.test.'))) {
  const mod = (await import(pathToFileURL(join(folder, file)).href)) as { command: AdminCommand };
  commands.set(file.replace(/\.ts$/, ''), mod.command);
}

const [name, ...args] = process.argv.slice(2);
const command = name ? commands.get(name) : undefined;
if (!command) {
  console.log('usage: npm run admin -- <command> [options]\n');
  for (const [n, c] of [...commands].sort()) console.log(`  ${n.padEnd(18)} ${c.describe}`);
  process.exit(name && name !== '--help' ? 2 : 0);
}
if (args.includes('--help')) {
  console.log(`usage: npm run admin -- ${name} ${command.usage}\n\n${command.describe}`);
  process.exit(0);
}
process.exit(await command.run(args));
