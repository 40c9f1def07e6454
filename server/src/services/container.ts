/*
 * Builds the object graph of the app by hand: repositories over one Kysely handle, then the
 * services that use them, returned as a single record. Routes receive that record together with
 * the configuration. The catalogue repositories are shared by the reading service and the manager,
 * which gets a callback to invalidate the reader's copy. Accounts and the access cache depend on
 * each other, so they are tied together with callbacks instead of direct references.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.ts';
import { CatalogueManager } from '../catalogue/manager.ts';
import { FileStore } from '../catalogue/file_store.ts';
import type { Db } from '../db/database.ts';
import { isDatabaseUnavailable, type DatabaseHealth } from '../db/health.ts';
import type { Mailer } from '../mail/types.ts';
import { AcademicRepository } from '../repositories/academic.ts';
import { AccountStore } from '../repositories/account_store.ts';
import { BlogRepository, MetaRepository } from '../repositories/blog.ts';
import { CatalogueRepository } from '../repositories/catalogue.ts';
import type { TokensRepository } from '../repositories/tokens.ts';
import type { UsersRepository } from '../repositories/users.ts';
import { AccessCache } from './access_cache.ts';
import { AccountService } from './accounts.ts';
import { BackgroundTasks } from './background.ts';
import { CatalogueService } from './catalogue.ts';
import type { Clock } from './clock.ts';
import { SettingsChecker } from './settings_check.ts';

/** Everything the routes and the admin commands work with, built once per app. */
export interface Services {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  tasks: BackgroundTasks;
  files: FileStore;
  users: UsersRepository;
  tokens: TokensRepository;
  blog: BlogRepository;
  accounts: AccountService;
  catalogue: CatalogueService;
  /** Who may see subjects and lectures, remembered briefly. */
  access: AccessCache;
  catalogueManager: CatalogueManager;
}

export function createServices(config: AppConfig, db: Db, mailer: Mailer, clock: Clock, log: FastifyBaseLogger, health?: DatabaseHealth): Services {
  const k = db.kysely;
  const store = new AccountStore(k);
  const catalogueRepo = new CatalogueRepository(k);
  const blog = new BlogRepository(k);
  const files = new FileStore(config.dataDir);
  const meta = new MetaRepository(k);
  // The refresh interval given here also goes to the access cache below, so one setting governs
  // both.
  const catalogue = new CatalogueService(catalogueRepo, blog, meta, {
    checkMs: config.catalogueCheckMs,
    publicBaseUrl: config.publicBaseUrl,
    onStale: (error) => log.warn({ err: error }, 'Catalogue check failed; serving the catalogue held in memory'),
  });
  // Without a health tracker, or for an error that is not a database outage, the failure is logged
  // as an error instead of being reported to the tracker.
  const tasks = new BackgroundTasks((error) => {
    // An outage is noted once; the work it stopped is not retried.
    if (health && isDatabaseUnavailable(error)) health.failed(error as Error);
    else log.error({ err: error }, 'Background task failed');
  });
  // Suspending a user applies to this process's remembered access at once.
  const access = new AccessCache((userId, token) => accounts.requireAllowed(userId, token), config.catalogueCheckMs);
  // The access cache above already names this constant inside its callback. That works because the
  // callback body runs only when a check is asked for; calling it before this assignment would
  // throw a ReferenceError.
  const accounts = new AccountService({
    store,
    settings: new SettingsChecker(new AcademicRepository(k), catalogueRepo),
    mailer,
    tasks,
    clock,
    log,
    publicBaseUrl: config.publicBaseUrl,
    allowNewAccounts: config.allowNewAccounts,
    rateLimits: config.rateLimits,
    onAccessChanged: (username) => access.forget(username),
  });
  // The user and token repositories come from the account store, so routes and the account service
  // work on the same instances.
  return {
    db,
    access,
    clock,
    mailer,
    tasks,
    files,
    users: store.users,
    tokens: store.tokens,
    blog,
    accounts,
    catalogue,
    catalogueManager: new CatalogueManager(catalogueRepo, blog, meta, files, clock, () => catalogue.invalidate()),
  };
}

/** What every route plugin is registered with. */
export interface RouteDeps {
  services: Services;
  config: AppConfig;
}
