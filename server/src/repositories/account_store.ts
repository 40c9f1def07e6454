/*
 * Groups the account repositories around one Kysely handle, so callers reach users, tokens,
 * sessions and limits through a single object. Outside a transaction they use the store's own
 * fields; inside `transaction` the callback gets fresh instances bound to it, without the limit
 * counters.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { LimitsRepository } from './limits.ts';
import { SessionsRepository } from './sessions.ts';
import { TokensRepository } from './tokens.ts';
import { UsersRepository } from './users.ts';

export interface AccountRepositories {
  users: UsersRepository;
  tokens: TokensRepository;
  sessions: SessionsRepository;
}

/** The account repositories, and the same bound to one transaction. */
export class AccountStore implements AccountRepositories {
  readonly users: UsersRepository;
  readonly tokens: TokensRepository;
  readonly sessions: SessionsRepository;
  readonly limits: LimitsRepository;

  constructor(private readonly db: Kysely<Database>) {
    this.users = new UsersRepository(db);
    this.tokens = new TokensRepository(db);
    this.sessions = new SessionsRepository(db);
    this.limits = new LimitsRepository(db);
  }

  /** Runs `work` in one transaction: all of its writes or none. */
  transaction<T>(work: (r: AccountRepositories) => Promise<T>): Promise<T> {
    // Work must write through `r`: the store's own fields stay on the outer handle, so their
    // writes are not part of this transaction. A rejection from `work` rolls back and reaches the
    // caller.
    return this.db.transaction().execute((trx) =>
      work({ users: new UsersRepository(trx), tokens: new TokensRepository(trx), sessions: new SessionsRepository(trx) }),
    );
  }
}
