import type { HostContext } from './host-context';

/** What tells which account is open. */
export type AccountContext = Pick<HostContext, 'hasDb' | 'db'>;

/**
 * The account whose database is open now; null while none is. Work a page starts on one
 * account's data (an export, an upload, a download, an import) is bound to it, and its id opens
 * nothing once another account is signed in: a package read under one account must never be
 * written into another's database, nor one account's export be handed out under another.
 */
export function openAccount(ctx: AccountContext): number | null {
  return ctx.hasDb ? ctx.db.userId : null;
}

/**
 * The sessions of work pages started, by id, each bound to the account open when it was added:
 * under another account `get` finds none, as if the id had never been given. Iteration still
 * sees all of them, for the sweeps that forget old ones.
 */
export class AccountSessions<S> extends Map<string, S> {
  readonly #owners = new Map<string, number | null>();

  constructor(private readonly ctx: AccountContext) {
    super();
  }

  override set(id: string, session: S): this {
    this.#owners.set(id, openAccount(this.ctx));
    return super.set(id, session);
  }

  override get(id: string): S | undefined {
    return this.#owners.get(id) === openAccount(this.ctx) ? super.get(id) : undefined;
  }

  override delete(id: string): boolean {
    this.#owners.delete(id);
    return super.delete(id);
  }
}
