import type { Messaging } from '../chat';
import type { ServerContext } from '../context';
import type { Router } from '../http';
import type { SmsCodes } from '../sms';

/** What an area's routes may use beside the shared context. */
export interface AreaDeps {
  messaging: Messaging;
  sms: SmsCodes;
}

/**
 * One area of the API (chats, home, feed, mine, earlier screens): its own schema steps, its
 * reference and demo data, what it adds to a newly registered user, and its paths. Areas are
 * listed once in ./index.ts; each keeps to its own file and tables it created.
 */
export interface Area {
  /** Names the area's schema steps in the database (table area_schema). */
  readonly name: string;
  /** Schema steps applied in order after the core schema; never edit a step that has shipped. */
  readonly migrations?: readonly string[];
  /** Reference data of a new database (after the core catalogue). */
  catalogue?(ctx: ServerContext): void;
  /** Demo data of a new database when seeding is on (after the core demo users). */
  seed?(ctx: ServerContext): void;
  /** Runs inside the registration's transaction of every new user. */
  userCreated?(ctx: ServerContext, userId: number): void;
  routes(router: Router, ctx: ServerContext, deps: AreaDeps): void;
}
