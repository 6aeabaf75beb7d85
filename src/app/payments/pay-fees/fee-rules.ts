import { FeeCollection } from '../../core/http/models';

/** A fee row of the fees screen: only the first row with something due can be paid. */
export interface PayableFee extends FeeCollection {
  isPayButtonEnable: boolean;
}

/** Fee types are paid in reply order: only the first one with an amount due can be paid. */
export function withPayButton(fees: readonly FeeCollection[]): PayableFee[] {
  const payable = fees.findIndex((fee) => fee.dueFeeAmount > 0);
  return fees.map((fee, index) => ({ ...fee, isPayButtonEnable: index === payable }));
}

/**
 * The annual total: the fees alone, without waived, paid or due amounts. Unknown (and shown as
 * nothing) when a fee's amount is missing from the reply.
 */
export function annualTotal(fees: readonly FeeCollection[]): number | undefined {
  let total = 0;
  for (const fee of fees) {
    if (typeof fee.feeAmount !== 'number') return undefined;
    total += fee.feeAmount;
  }
  return total;
}

/** The fee type's name in the screen's language; other languages have none. */
export function feeTypeName(fee: FeeCollection, lang: string): string {
  if (lang === 'guj') return fee.g_FeesCollectionTypeName;
  if (lang === 'en') return fee.feesCollectionTypeName;
  return '';
}

export function hasMafi(fee: FeeCollection): boolean {
  return !!fee.feeMafiAmount;
}
