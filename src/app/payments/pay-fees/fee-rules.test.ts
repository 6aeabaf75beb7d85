import { FeeCollection } from '../../core/http/models';
import { annualTotal, feeTypeName, hasMafi, withPayButton } from './fee-rules';

const fee = (dueFeeAmount: number, feeAmount = 1000, feeMafiAmount?: number): FeeCollection => ({
  feesCollectionTypeId: 1,
  feesCollectionTypeName: 'Hostel Fee',
  g_FeesCollectionTypeName: 'છાત્રાલય ફી',
  feeAmount,
  feeMafiAmount,
  paidFeeAmount: 0,
  dueFeeAmount,
});

describe('fee rules', () => {
  it.each([
    ['the first record with an amount due', [0, 30000, 300], [false, true, false]],
    ['two due: only the first', [100, 200], [true, false]],
    ['nothing due: none', [0, 0], [false, false]],
    ['an empty statement', [], []],
  ])('pay button: %s', (_case, dues, enabled) => {
    expect(withPayButton(dues.map((due) => fee(due))).map((f) => f.isPayButtonEnable)).toEqual(enabled);
  });

  it('a reload clears an earlier pay button', () => {
    const earlier = { ...fee(0), isPayButtonEnable: true };
    expect(withPayButton([earlier, fee(5)]).map((f) => f.isPayButtonEnable)).toEqual([false, true]);
  });

  it.each([
    ['fees alone, not waived or due amounts', [fee(30000, 45000, 5000), fee(0, 18000), fee(300, 1200)], 64200],
    ['an empty statement', [], 0],
    ['a fee whose amount the reply lacks', [fee(0, 500), { ...fee(0), feeAmount: undefined as unknown as number }], undefined],
  ])('annual total: %s', (_case, fees, total) => {
    expect(annualTotal(fees)).toBe(total);
  });

  it.each([
    ['guj', 'છાત્રાલય ફી'],
    ['en', 'Hostel Fee'],
    ['hin', ''],
  ])('name in %s: %j', (lang, name) => {
    expect(feeTypeName(fee(0), lang)).toBe(name);
  });

  it.each([
    [undefined, false],
    [0, false],
    [5000, true],
  ])('waiver %j shows the Mafi row: %s', (mafi, shown) => {
    expect(hasMafi(fee(0, 1000, mafi))).toBe(shown);
  });
});
