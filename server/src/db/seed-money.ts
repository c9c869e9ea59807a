import { PNG } from 'pngjs';
import type { UploadStore } from '../storage/uploads';
import type { Db } from './database';
import { RECHARGE_STATUS } from './repos/company-money';
import type { RechargeStatus } from './schema-money';
import { DEMO_RECHARGES } from './seed-applicants';

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;

interface SeedRecharge {
  key: string;
  cents: number;
  status: RechargeStatus;
  /** When the request was made. */
  hoursAgo: number;
  remark?: string;
  /** The ledger row that credited it (seeded with the account). */
  ledgerKey?: string;
}

/**
 * The demo company's recharge requests: the two transfers its balance came from (credited, so the account log
 * and the requests tell one story), one turned down with its reason, one waiting for the operator.
 */
export const DEMO_RECHARGE_REQUESTS: readonly SeedRecharge[] = [
  ...DEMO_RECHARGES.map((r) => ({
    key: `recharge-${r.key}`,
    cents: r.cents,
    status: RECHARGE_STATUS.CREDITED,
    // Asked for in the morning, credited by the operator three hours later.
    hoursAgo: r.daysAgo * 24 + 3,
    ledgerKey: `ledger-${r.key}`,
  })),
  { key: 'recharge-rejected', cents: 100_000, status: RECHARGE_STATUS.REJECTED, hoursAgo: 5 * 24, remark: '回单金额与到账金额不一致，请核对后重新提交' },
  { key: 'recharge-waiting', cents: 30_000, status: RECHARGE_STATUS.WAITING, hoursAgo: 2 },
];

export const receiptFile = (key: string) => `seed-receipt-${key}.png`;

/** A picture that looks like a bank slip at a glance: a coloured head, lines of text as grey bars, a stamp. */
export function receiptPng(seed: number, width = 240, height = 320): Buffer {
  const png = new PNG({ width, height });
  const set = (x: number, y: number, [r, g, b]: readonly number[]) => {
    const i = (y * width + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: readonly number[] = [252, 252, 250];
      if (y < 48) colour = [200, 40, 40];
      const line = Math.floor((y - 70) / 26);
      const inLine = y >= 70 && (y - 70) % 26 < 8 && line < 8;
      const lineLength = 60 + ((seed * 37 + line * 53) % 120);
      if (inLine && x >= 20 && x < 20 + lineLength) colour = [190, 190, 190];
      const dx = x - (width - 60);
      const dy = y - (height - 60);
      const ring = dx * dx + dy * dy;
      if (ring < 34 * 34 && ring > 28 * 28) colour = [220, 60, 60];
      set(x, y, colour);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Recharge history of the demo company, each request with its receipt picture; a credited one is tied to the
 * ledger row that credited it. Keyed rows only, so seeding again adds nothing and changes nothing.
 */
export async function seedMoney(db: Db, now: number, { companyId, uploads }: { companyId: number; uploads: UploadStore }): Promise<void> {
  for (const [i, r] of DEMO_RECHARGE_REQUESTS.entries()) {
    await uploads.putIfAbsent(receiptFile(r.key), receiptPng(i + 1));
    const asked = now - r.hoursAgo * HOUR_S;
    const ledger = r.ledgerKey
      ? await db.selectFrom('company_ledger').select(['id', 'ref_id', 'create_time']).where('seed_key', '=', r.ledgerKey).executeTakeFirst()
      : undefined;
    // A credited request without its ledger row would claim money the account never received.
    if (r.status === RECHARGE_STATUS.CREDITED && !ledger) continue;
    const inserted = await db
      .insertInto('company_recharges')
      .values({
        seed_key: r.key,
        company_id: companyId,
        staff_id: null,
        amount_cents: r.cents,
        receipt: `/uploads/${receiptFile(r.key)}`,
        status: r.status,
        remark: r.remark ?? '',
        create_time: ledger ? Math.min(asked, ledger.create_time) : asked,
        update_time: ledger ? ledger.create_time : r.status === RECHARGE_STATUS.WAITING ? asked : asked + DAY_S / 4,
      })
      .onConflict((oc) => oc.column('seed_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted && ledger && ledger.ref_id === null) {
      await db.updateTable('company_ledger').set({ ref_id: inserted.id }).where('id', '=', ledger.id).where('ref_id', 'is', null).execute();
    }
  }
}
