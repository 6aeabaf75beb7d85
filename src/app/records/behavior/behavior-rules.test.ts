import { BehaviourRecord } from '../../core/http/models';
import { behaviourCounts, filterBehaviour } from './behavior-rules';

const record = (behavior: string, behaviorType: string): BehaviourRecord => ({
  behavior,
  behaviorType,
  recordDate: '2024-03-05T10:00:00',
  location: 'SCHOOL',
});

const REMARKS = [
  record('good one', 'GOOD'),
  record('bad one', 'BAD'),
  record('untyped', ''),
  record('lower case', 'good'),
  record('good two', 'GOOD'),
  record('bad two', 'BAD'),
];

describe('behaviour counts', () => {
  it.each([
    ['the demo mix, with an empty and a lower-case type', REMARKS, { count: 5, goodCount: 2, badCount: 2 }],
    ['only good remarks', [record('a', 'GOOD'), record('b', 'GOOD')], { count: 2, goodCount: 2, badCount: 0 }],
    ['an empty reply', [], { count: 0, goodCount: 0, badCount: 0 }],
  ])('%s', (_case, records, counts) => {
    expect(behaviourCounts(records)).toEqual(counts);
  });
});

describe('behaviour filters', () => {
  it.each([
    ['ALL', ['good one', 'bad one', 'untyped', 'lower case', 'good two', 'bad two']],
    ['GOOD', ['good one', 'good two']],
    ['BAD', ['bad one', 'bad two']],
  ] as const)('%s keeps the reply order of %o', (filter, shown) => {
    expect(filterBehaviour(REMARKS, filter).map((r) => r.behavior)).toEqual(shown);
  });
});
