/*
 * Seeds the configured database from the command line and prints what was added, or that stores
 * were already there. The database is closed even when seeding fails.
 */
import { loadSettings } from '../settings.js';
import { openDatabase } from './index.js';
import { resetDatabase, seedDatabase, seedIfEmpty } from './seed.js';

// npm run seed            seeds an empty database
// npm run seed -- --reset empties every table first, then seeds
const reset = process.argv.includes('--reset');
const settings = loadSettings();
const database = await openDatabase(settings);
try {
  const started = performance.now();
  // Emptying is a step of its own before the seeding transaction: if seeding then fails, the
  // tables stay empty.
  if (reset) await resetDatabase(database.db);
  // After a reset the summary is always present; only `seedIfEmpty` can return null.
  const summary = reset ? await seedDatabase(database.db, settings) : await seedIfEmpty(database.db, settings);
  const where = database.kind === 'postgres' ? 'PostgreSQL' : `${settings.dataDir}/veridan.sqlite`;
  if (summary) {
    const ms = Math.round(performance.now() - started);
    console.log(`Seeded ${where} in ${ms} ms: ${summary.shops} stores, ${summary.categories} categories, ${summary.goods} goods, ${summary.reviews} reviews, ${summary.users} customers.`);
  } else {
    console.log(`${where} already has stores; nothing seeded (use --reset to start again).`);
  }
} finally {
  await database.close();
}
