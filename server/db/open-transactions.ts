/**
 * The transactions open in the current asynchronous context, so that a query sent on the outer
 * database handle from inside `db.transaction().execute(...)` fails at once instead of waiting for
 * the transaction it runs in: on SQLite it would wait for ever for the connection its own
 * transaction holds, and on PostgreSQL it would run on another connection, outside the
 * transaction, seeing none of its writes.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { Kysely, type TransactionBuilder } from 'kysely';

/** The drivers whose transaction is open in this context (a set per transaction's callback). */
const openTransactions = new AsyncLocalStorage<Set<object>>();

/** A query on the outer handle while its transaction is open. */
class OuterHandleInTransaction extends Error {
  constructor() {
    super(
      'A query on the database handle ran inside its own transaction: use the transaction (trx) for ' +
        'every query of the transaction, or run the query after it.',
    );
    this.name = 'OuterHandleInTransaction';
  }
}

/**
 * Kysely with the transaction's callback run in a context of its own, in which the driver marks
 * its transaction open (`transactionBegun`) until it ends (`transactionEnded`).
 */
export class TransactionAwareKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = (callback) =>
      openTransactions.run(new Set(openTransactions.getStore()), () => execute(callback));
    return builder;
  }
}

/** Called by a driver as its transaction begins. */
export function transactionBegun(driver: object): void {
  openTransactions.getStore()?.add(driver);
}

/** Called by a driver as its transaction has ended (committed or rolled back). */
export function transactionEnded(driver: object): void {
  openTransactions.getStore()?.delete(driver);
}

/**
 * Called by a driver before it gives a connection to a query or a transaction: throws when a
 * transaction of the same driver is open in this context, so the caller used the outer handle.
 */
export function refuseInsideOwnTransaction(driver: object): void {
  if (openTransactions.getStore()?.has(driver)) throw new OuterHandleInTransaction();
}
