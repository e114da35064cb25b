import { openDatabase } from '../db/connection';
import { addLedgerEntry, balanceFen, writeTransaction } from '../domain/wallet';
import { resolveDatabaseTarget } from '../settings';

/**
 * A process of its own that tries to spend one user's money many times at once, the way the
 * withdrawal request does: read the balance, check it, write the debit, in one writeTransaction.
 * The multi-instance tests run two of these on one database and count what got through.
 *
 * usage: spender.ts <userId> <amountFen> <attempts> <source prefix>; prints the successes.
 */
const [userId, amountFen, attempts, prefix] = process.argv.slice(2);
const db = openDatabase(resolveDatabaseTarget(process.env));
try {
  const spent = await Promise.all(
    Array.from({ length: Number(attempts) }, (_, i) =>
      writeTransaction(db, async (trx) => {
        if ((await balanceFen({ db: trx }, Number(userId))) < Number(amountFen)) return false;
        return addLedgerEntry(trx, {
          userId: Number(userId),
          amountFen: -Number(amountFen),
          kind: 'test-spend',
          source: `${prefix}:${i}`,
          remark: '',
          at: Math.floor(Date.now() / 1000),
        });
      }),
    ),
  );
  console.log(JSON.stringify({ spent: spent.filter(Boolean).length }));
} finally {
  await db.destroy();
}
