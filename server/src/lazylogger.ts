/**
 * The logger of each request, made only when something is logged. Fastify
 * gives every request a child logger carrying its request id; building one
 * (its bindings written as JSON text) costs more than the rest of a cheap
 * route's own work, and at the usual levels nearly every request logs
 * nothing. This one stands in for that child: a call at a level the server
 * does not write does nothing, and the first call that writes (or a question
 * about its level, or a child of its own) builds the real child, which from
 * then on does everything. What is written is the same as with the real child.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The parent's own check of a level, when it has one (pino does). */
interface LevelCheck {
  isLevelEnabled(level: string): boolean;
}
function hasLevelCheck(logger: object): logger is LevelCheck {
  return typeof (logger as Partial<LevelCheck>).isLevelEnabled === 'function';
}

class LazyChild {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger & LevelCheck,
    private readonly bindings: Bindings,
  ) {}

  private real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }

  private write(method: Method, args: unknown[]): void {
    if (this.made === null && !this.parent.isLevelEnabled(method)) return;
    (this.real()[method] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

/**
 * Fastify's `childLoggerFactory`: the lazy child, or the real one at once where it would differ
 * from its parent (a level or serializers of the route's own) or the parent cannot say which
 * levels it writes.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0 || !hasLevelCheck(logger)) return logger.child(bindings, options);
  return new LazyChild(logger, bindings) as unknown as FastifyBaseLogger;
}
