import { argSchemas, type Answer, type Args, type NoticeName, type OpName } from '../api/contract.ts';

type Handler<K extends OpName> = (args: Args<K>) => Answer<K> | Promise<Answer<K>>;

/** A domain's handlers, checked against the contract: a missing or mistyped one does not compile. */
export type HandlerMap<K extends OpName> = { [P in K]: Handler<P> };

export class OperationError extends Error {}

/**
 * The value with every text in it, keys too, made well-formed: a lone surrogate has no UTF-8 form and would
 * be stored as bytes no reader accepts, so it becomes U+FFFD. Untouched values are handed back as they are.
 */
function wellFormed(value: unknown): unknown {
  if (typeof value === 'string') return value.isWellFormed() ? value : value.toWellFormed();
  if (Array.isArray(value)) {
    const items = value.map(wellFormed);
    return items.some((item, i) => !Object.is(item, value[i])) ? items : value;
  }
  if (value === null || typeof value !== 'object') return value;
  const proto = Object.getPrototypeOf(value);
  // The bridge delivers plain records and arrays only; any other object passes as it is.
  if (proto !== Object.prototype && proto !== null) return value;
  const entries = Object.entries(value);
  const repaired = entries.map(([key, item]) => [wellFormed(key) as string, wellFormed(item)] as const);
  // fromEntries defines own properties, so a "__proto__" key stays a key.
  return repaired.some(([key, item], i) => key !== entries[i][0] || !Object.is(item, entries[i][1]))
    ? Object.fromEntries(repaired)
    : value;
}

/** The one door from the page to the core: every request is named, shape-checked, then handled. */
export class Registry {
  private readonly handlers = new Map<string, (args: unknown) => unknown>();
  private readonly notices = new Map<string, () => void>();
  private readonly afterEach: (() => void)[] = [];
  /** Settles when the running hold ends; requests arriving meanwhile wait for it at the door. */
  private gate: Promise<void> | null = null;
  readonly groups: string[] = [];

  register<K extends OpName>(group: string, map: HandlerMap<K>): void {
    for (const [name, handler] of Object.entries(map) as [string, (args: unknown) => unknown][]) {
      if (this.handlers.has(name)) throw new Error(`operation ${name} registered twice`);
      this.handlers.set(name, handler);
    }
    this.groups.push(group);
  }

  /** Declared operations without a handler; start-up refuses to run with any. */
  missing(): string[] {
    return Object.keys(argSchemas).filter((name) => !this.handlers.has(name));
  }

  /** Runs `hook` once each request has been handled, before its answer is handed back. */
  onHandled(hook: () => void): void {
    this.afterEach.push(hook);
  }

  onNotice(name: NoticeName, listener: () => void): void {
    this.notices.set(name, listener);
  }

  async invoke(op: unknown, args?: unknown): Promise<unknown> {
    if (typeof op !== 'string' || !Object.hasOwn(argSchemas, op) || !this.handlers.has(op)) {
      throw new OperationError(`Unknown operation: ${String(op).slice(0, 80)}`);
    }
    const schema = argSchemas[op as OpName];
    const parsed = schema.safeParse(args === null ? undefined : wellFormed(args));
    if (!parsed.success) {
      const where = parsed.error.issues.map((i) => `${i.path.join('.') || '(arguments)'}: ${i.message}`);
      throw new OperationError(`Invalid arguments for ${op}: ${where.join('; ')}`);
    }
    const handler = this.handlers.get(op)!;
    // Promise reactions run first in, first out, so held requests keep their order.
    while (this.gate) await this.gate;
    try {
      return await handler(parsed.data);
    } finally {
      for (const hook of this.afterEach) hook();
    }
  }

  /**
   * Runs `work` while every request that arrives later waits at the door, in order. The calling handler is
   * already past the door, so it does not wait for itself; holds run one after the other.
   */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    try {
      return await work();
    } finally {
      this.gate = null;
      release();
    }
  }

  notify(name: unknown): void {
    if (typeof name !== 'string') return;
    this.notices.get(name)?.();
  }
}
