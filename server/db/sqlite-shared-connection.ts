/**
 * The one SQLite connection, shared by every request of the process, and how its users take turns
 * on it and share its commits (a sync of the disk each: the cost that sharing saves).
 *
 *   the query builder's leases               this thread                     the connection's thread
 *
 *   single ─┐                                                             ┌─ begin
 *   single ─┼─ wait together ─▶ turn: one group, one message ────────────▶│  s1  s2  s3
 *   single ─┘   (≤ 32)                                                    └─ commit ─▶ each its outcome
 *                                                                           one failed: all undone, then
 *                                                                           each in a savepoint of its own
 *                                                                           (the group's retry, there)
 *
 *   chain A ─┐                        A's steps as A makes them ─────────▶┌─ begin
 *   chain B ─┴─ wait together ─▶ turn: B whole, while A's run ───────────▶│  a1 a2 … b1 b2 …
 *                (≤ 32, ≤ 64 statements)                                  └─ commit ─▶ every outcome
 *               one failed: all undone; the others run again here,
 *               each alone in a transaction of its own (the chains' retry, here)
 *
 *   transaction ─▶ turn, held from its begin to its end: its statements go straight through
 *
 *   ping ─────────▶ no turn: answered as soon as the thread takes the message
 *
 *   turns, one at a time:  ──[ group ]──[ chains A B ]──[ transaction ··· ]──[ group ]──▶
 *
 * The words, here and in the modules around:
 * - lease: what the query builder gets for each query or transaction (`Lease` in `sqlite.ts`); it
 *   holds nothing itself, and sends each statement as a single, a chain as a chain, and in its
 *   transaction each statement straight on.
 * - single: a statement (or procedure call) outside any transaction. It waits with the singles that
 *   came meanwhile, and they go as one group.
 * - group: singles of different callers sent in one message and run one after the other in one
 *   transaction, under one commit; each gets its own outcome, and a failed one leaves the others'
 *   writes. Its retry (each statement again in a savepoint of its own, once one failed) runs in the
 *   connection's thread (`SqliteExecutor.executeGroup`), since nothing has been answered yet.
 * - chain: a transaction of its own whose statements are sent as they are made (`runChained`),
 *   without waiting for an answer: the connection's thread runs one while this one makes the next.
 *   Chains that wait together run in one transaction under one commit; should one of them fail, the
 *   whole is undone and the others run again, each alone, from the statements they made. That retry
 *   runs in this thread (`runChains`), as only this thread holds the chains' statements.
 * - turn: who holds the connection (`Turns`, first come first served): a group, a run of chains,
 *   or a transaction from its begin to its end. Nothing else reaches the connection meanwhile, so
 *   the messages of one turn are never mixed with another's.
 */
import { nextTurn } from '../steps.js';
import { type Channel, errorOf } from './sqlite-channel.js';
import { type GroupOutcome, type Statement, type StatementResult, undoneInChain } from './sqlite-executor.js';

/** Who holds the connection, first come first served: one turn at a time. */
class Turns {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/** At most this many waiting single statements share one commit. */
const maxGroup = 32;

/** At most this many waiting chains share one commit… */
const maxChains = 32;

/** …and no more are added once the group holds this many statements. */
const maxChainedStatements = 64;

/** A chain waiting for the connection (`SharedConnection.chain`). */
interface WaitingChain {
  readonly steps: Iterable<Statement>;
  done(results: StatementResult[]): void;
  fail(e: unknown): void;
}

/** The failure itself, not the statements it undid or kept from running. */
function firstFailure(outcomes: readonly GroupOutcome[]): GroupOutcome {
  return (outcomes.find((o) => o.error && o.error.name !== undoneInChain) ??
    outcomes.find((o) => o.error)) as GroupOutcome;
}

/**
 * The one SQLite connection, shared by every request (the words are explained at the top).
 *
 * A transaction holds the connection from its begin to its end; its steps go straight to the
 * connection, never behind anyone, so a transaction waiting to begin cannot hold up one that is
 * open (nor can the statements below). Transactions take the write lock when they begin: the
 * admin command and the service write one file from two processes, and a deferred transaction
 * that reads first and then writes cannot wait for a lock another process took meanwhile (SQLite
 * answers "database is locked" at once), while one that begins with the lock waits out the busy
 * timeout like a single statement.
 *
 * A statement outside a transaction (a procedure among them) waits its turn with the others that
 * came meanwhile; they go to the connection together under one commit, so two hundred sign-ups at
 * once wait for a few syncs of the disk, not two hundred. Chains (`chain`), transactions whose
 * statements are sent as they are made, share commits in the same way.
 */
export class SharedConnection {
  private readonly turns = new Turns();
  private readonly waiting: {
    statement: Statement;
    done(outcome: GroupOutcome): void;
    fail(e: unknown): void;
  }[] = [];
  private flushing = false;
  private readonly chains: WaitingChain[] = [];
  private chaining = false;

  constructor(readonly channel: Channel) {}

  /** Runs a statement on its own, among others that wait, under a commit it shares with them. */
  single(statement: Statement): Promise<GroupOutcome> {
    return new Promise((done, fail) => {
      this.waiting.push({ statement, done, fail });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.waiting.length > 0) {
        await this.turns.take();
        const group = this.waiting.splice(0, maxGroup);
        try {
          const outcomes = await this.channel.run(group.map((w) => w.statement));
          group.forEach((w, k) => {
            w.done(outcomes[k] as GroupOutcome);
          });
        } catch (e) {
          for (const w of group) w.fail(e);
        } finally {
          this.turns.give();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Runs the statements as one transaction, and sends each as soon as `steps` makes it, without
   * waiting for an answer: the connection's thread runs one while this one makes the next. Their
   * results come with the commit's answer; if any statement fails (or making one throws) nothing of
   * them is kept, and the first failure is thrown.
   *
   * Chains that wait for the connection at the same time run one after the other in one
   * transaction, under one commit. Should one of them fail, the whole is undone (nothing has been
   * reported) and the others run again, each on its own, from the statements they made.
   */
  chain(steps: Iterable<Statement>): Promise<StatementResult[]> {
    return new Promise((done, fail) => {
      this.chains.push({ steps, done, fail });
      if (!this.chaining) void this.flushChains();
    });
  }

  private async flushChains(): Promise<void> {
    this.chaining = true;
    try {
      while (this.chains.length > 0) {
        await this.turns.take();
        try {
          await this.runChains();
        } finally {
          this.turns.give();
        }
      }
    } finally {
      this.chaining = false;
    }
  }

  /**
   * Runs the first waiting chain, and with it, in one transaction while none fails, those that
   * wait meanwhile, up to `maxChains` of them or `maxChainedStatements`; see `chain`. The first is
   * sent statement by statement as it is made; each of the others as one message, made while the
   * connection's thread works on the ones before.
   */
  private async runChains(): Promise<void> {
    const first = this.chains.shift() as WaitingChain;
    if (this.chains.length === 0) return this.runAlone(first, null);
    const group: WaitingChain[] = [];
    const made: Statement[][] = [];
    let sent = 0;
    for (let waiting: WaitingChain | undefined = first; waiting; ) {
      const statements: Statement[] = [];
      try {
        for (const statement of waiting.steps) {
          statements.push(statement);
          if (waiting === first) this.channel.step([statement], sent++ === 0 ? 'begin' : 'next');
        }
      } catch (e) {
        waiting.fail(e);
        if (waiting === first) {
          // Part of it went out: the transaction is given up, and the chain's followers wait on.
          if (sent > 0) await this.channel.end('rollback');
          return;
        }
        // Nothing of it went out.
        waiting = this.chains.shift();
        continue;
      }
      if (waiting !== first && statements.length > 0) {
        this.channel.step(statements, sent === 0 ? 'begin' : 'next');
        sent += statements.length;
      }
      group.push(waiting);
      made.push(statements);
      if (group.length >= maxChains || sent >= maxChainedStatements) break;
      // Other requests' work comes between making one chain and the next (the connection's thread
      // is busy with the statements sent meanwhile).
      await nextTurn();
      waiting = this.chains.shift();
    }
    let outcomes: readonly GroupOutcome[];
    try {
      outcomes = sent === 0 ? [{ result: { rows: [] } }] : await this.channel.end('commit');
    } catch (e) {
      for (const waiting of group) waiting.fail(e);
      return;
    }
    let at = 0;
    const parts = made.map((statements) => {
      const from = at;
      at += statements.length;
      return outcomes.slice(from, at);
    });
    const failed = parts.findIndex((part) => part.some((o) => o.error && o.error.name !== undoneInChain));
    if (failed === -1) {
      const commit = outcomes[outcomes.length - 1] as GroupOutcome;
      group.forEach((waiting, j) => {
        if (commit.error) waiting.fail(errorOf(commit));
        else waiting.done((parts[j] as GroupOutcome[]).map((o) => o.result as StatementResult));
      });
      return;
    }
    (group[failed] as WaitingChain).fail(errorOf(firstFailure(parts[failed] as GroupOutcome[])));
    for (const [j, other] of group.entries()) if (j !== failed) await this.runAlone(other, made[j] ?? null);
  }

  /** One chain in a transaction of its own: from the statements it made, or from its steps. */
  private async runAlone(waiting: WaitingChain, made: readonly Statement[] | null): Promise<void> {
    let sent = 0;
    try {
      for (const statement of made ?? waiting.steps)
        this.channel.step([statement], sent++ === 0 ? 'begin' : 'next');
    } catch (e) {
      if (sent > 0) await this.channel.end('rollback').catch(() => {});
      return waiting.fail(e);
    }
    if (sent === 0) return waiting.done([]);
    try {
      const outcomes = await this.channel.end('commit');
      if (outcomes.some((o) => o.error)) return waiting.fail(errorOf(firstFailure(outcomes)));
      waiting.done(outcomes.slice(0, -1).map((o) => o.result as StatementResult));
    } catch (e) {
      waiting.fail(e);
    }
  }

  /** The connection for a transaction: held until `release`. */
  hold(): Promise<void> {
    return this.turns.take();
  }

  release(): void {
    this.turns.give();
  }
}
