/*
 * Runs one benchmark alone, without the closing table of figures.
 */
import { run } from './sync-server.bench.ts';

await run();
