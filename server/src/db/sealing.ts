import { sql, type Transaction } from 'kysely';
import type { FieldCipher } from '../security/field-crypto';
import { forgetRemoved, type DatabaseHandle } from './database';
import { CARD_ID_COLUMN, sealCardId } from './repos/card-ids';
import type { Database } from './schema';
import './schema-sealing';

type Sealer = (trx: Transaction<Database>, cipher: FieldCipher) => Promise<void>;

/** How each column that came to be sealed seals the values written before. */
const SEALERS: Readonly<Record<string, Sealer>> = {
  [CARD_ID_COLUMN]: async (trx, cipher) => {
    // Sealed texts start with their version; an identity number never does.
    const clear = await trx
      .selectFrom('users')
      .select(['id', 'card_id_sealed'])
      .where('card_id_sealed', '!=', '')
      .where('card_id_sealed', 'not like', 'v1:%')
      .execute();
    for (const row of clear) {
      await trx
        .updateTable('users')
        .set({ card_id_sealed: sealCardId(cipher, row.card_id_sealed) })
        .where('id', '=', row.id)
        .where('card_id_sealed', '=', row.card_id_sealed)
        .execute();
    }
  },
};

/**
 * Seals what a migration left in the clear (the key never reaches the scripts), once: every column the
 * migrations noted is sealed and its note removed in one transaction, while no other server process on the
 * database does the same. On SQLite the file is then rewritten, so the clear values leave its free pages and
 * its log as well. Answers the columns sealed now.
 */
export async function sealUnsealedColumns(handle: DatabaseHandle, cipher: () => FieldCipher): Promise<string[]> {
  return handle.exclusive(async () => {
    const names = (await handle.db.selectFrom('unsealed_columns').select('name').orderBy('name').execute()).map((r) => r.name);
    if (names.length === 0) return [];
    const key = cipher();
    await handle.db.transaction().execute(async (trx) => {
      for (const name of names) {
        const sealer = SEALERS[name];
        if (!sealer) throw new Error(`no way to seal the column ${name}`);
        await sealer(trx, key);
        await trx.deleteFrom('unsealed_columns').where('name', '=', name).execute();
      }
    });
    if (handle.dialect === 'sqlite') {
      await sql`VACUUM`.execute(handle.db);
      await forgetRemoved(handle.db);
    }
    return names;
  });
}
