import { Replies } from '../../../../contract/replies';
import { ReplyRecords } from './reply-records';

describe('the reply table the app checks against', () => {
  it('is the contract reply table, written as plain JSON Schema', () => {
    // Fails when the contract changes without `node scripts/write-reply-records.mjs`.
    expect(ReplyRecords).toEqual(JSON.parse(JSON.stringify(Replies)));
  });
});
