import type { FieldCipher } from '../../security/field-crypto';
import type { UserRow } from '../schema';

/** The associated data of an account's sealed identity number. */
export const CARD_ID_COLUMN = 'users.card_id';

/** The stored text of an account's identity number; empty stays empty. */
export function sealCardId(cipher: FieldCipher, cardId: string): string {
  return cipher.seal(CARD_ID_COLUMN, cardId);
}

/** The account's identity number in clear, empty when it has none. */
export function openCardId(cipher: FieldCipher, user: Pick<UserRow, 'card_id_sealed'>): string {
  return cipher.open(CARD_ID_COLUMN, user.card_id_sealed);
}

/** Whether the account holds an identity number; the key is not needed to tell. */
export function hasCardId(user: Pick<UserRow, 'card_id_sealed'>): boolean {
  return user.card_id_sealed !== '';
}
