import { hashPassword, verifyPassword } from './auth/passwords';
import type { Db } from './db';
import { insertSeed } from './seed';
import { insertBrainstormSeed } from './seed_brainstorm';
import { demoSeed } from './seed_demo';
import { DEMO_SEED } from './seed_ids';
import { starterSeed } from './seed_starter';
import { seedDemoTasks } from './seed_tasks';
import type { UserRow, UserStore } from './store/users';

/**
 * Makes sure the demo account exists with the configured password; its data is seeded once,
 * when the account is created, so a relay on a database file keeps the changes made to it.
 */
export async function ensureDemoUser(
  db: Db,
  users: UserStore,
  username: string,
  password: string,
): Promise<UserRow> {
  const existing = users.byUsername(username);
  if (existing) {
    if (
      !(await verifyPassword(password, {
        hash: existing.password_hash,
        salt: existing.password_salt,
      }))
    ) {
      const { hash, salt } = await hashPassword(password);
      users.setPassword(existing.id, hash, salt);
    }
    return existing;
  }
  const { hash, salt } = await hashPassword(password);
  const user = users.create(username, username, hash, salt);
  if (!user) throw new Error(`could not create the demo user ${username}`);
  // The demo data has fixed ids: on a database file where another name already holds them
  // (the demo user was renamed), the new demo account starts like a registered one.
  const demoDataTaken = db
    .prepare('SELECT 1 FROM sessions WHERE id = ?')
    .get(DEMO_SEED.sessions.reply);
  if (demoDataTaken) {
    insertSeed(db, user.id, starterSeed());
  } else {
    insertSeed(db, user.id, demoSeed());
    insertBrainstormSeed(db, user.id);
    seedDemoTasks(db, user.id);
  }
  return user;
}

/** Creates an account with a small starter data set; undefined when the name is taken. */
export async function registerUser(
  db: Db,
  users: UserStore,
  username: string,
  password: string,
): Promise<UserRow | undefined> {
  const { hash, salt } = await hashPassword(password);
  const user = users.create(username, username, hash, salt);
  if (user) insertSeed(db, user.id, starterSeed());
  return user;
}
