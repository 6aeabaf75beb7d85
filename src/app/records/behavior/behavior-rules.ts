import { BehaviourRecord } from '../../core/http/models';

/** Types and locations as the backend writes them; compared exactly, letter case included. */
export const BehaviourType = { good: 'GOOD', bad: 'BAD' } as const;
export const BehaviourLocation = { school: 'SCHOOL', hostel: 'HOSTEL' } as const;

export type BehaviourFilter = 'ALL' | (typeof BehaviourType)[keyof typeof BehaviourType];

export interface BehaviourCounts {
  /** Records with a type; untyped ones are listed under All but not counted. */
  count: number;
  goodCount: number;
  badCount: number;
}

export function behaviourCounts(records: readonly BehaviourRecord[]): BehaviourCounts {
  return {
    count: records.filter((record) => !!record.behaviorType).length,
    goodCount: records.filter((record) => record.behaviorType === BehaviourType.good).length,
    badCount: records.filter((record) => record.behaviorType === BehaviourType.bad).length,
  };
}

export function filterBehaviour(records: readonly BehaviourRecord[], filter: BehaviourFilter): BehaviourRecord[] {
  return filter === 'ALL' ? [...records] : records.filter((record) => record.behaviorType === filter);
}
