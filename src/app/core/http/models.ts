// What the screens hold: the wire records of the shared contract. The views the screens build on
// them sit beside the rules that build them.
export type * from '../../../../contract/records';
