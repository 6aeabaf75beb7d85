import { Type } from 'typebox';

import { repairReply } from './reply-repair';

const Id = Type.Union([Type.String(), Type.Number()]);
const Notice = Type.Object({ title: Type.String(), when: Type.String(), id: Id });
const Month = Type.Object({
  present: Type.Number(),
  days: Type.Array(Type.Object({ on: Type.String() })),
  absences: Type.Optional(Type.Array(Type.Object({ on: Type.String() }))),
  topics: Type.Optional(Type.Array(Type.String())),
  settled: Type.Boolean(),
  place: Type.Optional(Type.Object({ name: Type.String() })),
  kind: Type.Optional(Type.Literal('D')),
});
const Envelope = Type.Union([Type.Object({ isSuccess: Type.Boolean(), errorMessage: Type.String() }), Type.Null()]);

describe('repairReply', () => {
  describe('mends what can be mended', () => {
    it.each([
      [
        'a healthy record stays as sent',
        { present: 3, days: [{ on: 'x' }], settled: true },
        { present: 3, days: [{ on: 'x' }], settled: true },
      ],
      ['a missing required list is an empty list', { present: 3, settled: false }, { present: 3, days: [], settled: false }],
      ['a null required list is an empty list', { present: 3, days: null, settled: false }, { present: 3, days: [], settled: false }],
      [
        'an object where a required list belongs is an empty list',
        { present: 1, days: { on: 'x' }, settled: true },
        { present: 1, days: [], settled: true },
      ],
      [
        'a null optional list is left out',
        { present: 1, days: [], absences: null, settled: true },
        { present: 1, days: [], settled: true },
      ],
      ['a missing optional list stays missing', { present: 1, days: [], settled: true }, { present: 1, days: [], settled: true }],
      [
        'null and non-record entries are dropped, the others stay',
        { present: 1, days: [{ on: 'a' }, null, 'b', 7, [{ on: 'c' }], { on: 'd' }], settled: true },
        { present: 1, days: [{ on: 'a' }, { on: 'd' }], settled: true },
      ],
      [
        'entries of a list of texts that are not texts are dropped',
        { present: 1, days: [], topics: ['a', null, 2, 'b'], settled: true },
        { present: 1, days: [], topics: ['a', 'b'], settled: true },
      ],
      ['a text where a number belongs is missing', { present: '3', days: [], settled: true }, { days: [], settled: true }],
      ['a text "false" where a boolean belongs is missing', { present: 1, days: [], settled: 'false' }, { present: 1, days: [] }],
      ['an object where a number belongs is missing', { present: { n: 1 }, days: [], settled: true }, { days: [], settled: true }],
      [
        'a list where a record belongs is missing',
        { present: 1, days: [], settled: true, place: [{ name: 'x' }] },
        { present: 1, days: [], settled: true },
      ],
      [
        'a wrong field inside an entry is missing, the entry stays',
        { present: 1, days: [{ on: false }], settled: true },
        { present: 1, days: [{}], settled: true },
      ],
      ['a value outside a literal is missing', { present: 1, days: [], settled: true, kind: 'X' }, { present: 1, days: [], settled: true }],
      [
        'fields the record does not describe pass through',
        { present: 1, days: [], settled: true, extra: { a: 1 } },
        { present: 1, days: [], settled: true, extra: { a: 1 } },
      ],
    ])('%s', (_case, body, expected) => {
      expect(repairReply(Month, body)).toEqual({ fits: true, value: expected });
    });

    it.each([
      [
        'identifiers pass as text or as a number',
        [
          { title: 't', when: 'w', id: 4 },
          { title: 't', when: 'w', id: 'S-4' },
        ],
        [
          { title: 't', when: 'w', id: 4 },
          { title: 't', when: 'w', id: 'S-4' },
        ],
      ],
      ['an identifier of neither kind is missing', [{ title: 't', when: 'w', id: true }], [{ title: 't', when: 'w' }]],
      [
        'one null notice does not hide its neighbours',
        [{ title: 'a', when: 'w', id: 1 }, null, { title: 'b', when: 'w', id: 2 }],
        [
          { title: 'a', when: 'w', id: 1 },
          { title: 'b', when: 'w', id: 2 },
        ],
      ],
      [
        'a 10,000-character name is a text like any other',
        [{ title: 'N'.repeat(10_000), when: 'w', id: 1 }],
        [{ title: 'N'.repeat(10_000), when: 'w', id: 1 }],
      ],
    ])('lists: %s', (_case, body, expected) => {
      expect(repairReply(Type.Array(Notice), body)).toEqual({ fits: true, value: expected });
    });
  });

  describe('a body whose whole shape is wrong cannot be mended', () => {
    it.each([
      ['null for a list', Type.Array(Notice), null],
      ['a bare text for a list', Type.Array(Notice), '<html>oops</html>'],
      ['a record for a list', Type.Array(Notice), { title: 'a' }],
      ['null for a record', Month, null],
      ['a list for a record', Month, [{ present: 1 }]],
      ['a number for a record', Month, 200],
      ['nothing at all', Month, undefined],
    ])('%s', (_case, schema, body) => {
      expect(repairReply(schema, body)).toEqual({ fits: false });
    });
  });

  it('a record that may also be null takes the null as it is', () => {
    expect(repairReply(Envelope, null)).toEqual({ fits: true, value: null });
    expect(repairReply(Envelope, { isSuccess: 'true', errorMessage: 'x' })).toEqual({ fits: true, value: { errorMessage: 'x' } });
  });

  it('leaves the received body untouched', () => {
    const body = { present: '3', days: [null], settled: true };
    repairReply(Month, body);
    expect(body).toEqual({ present: '3', days: [null], settled: true });
  });
});
