/*
 * Pins down what the plan builder picks, in which order, and how a session is scored, on plain
 * data without a database. Short rows are expanded to sessions, run through `buildPlan` and
 * flattened to strings such as `2*` and `1`, so one comparison covers the ids, the chosen flags
 * and the order. An id missing from an expected list was neither chosen nor offered.
 */
import { describe, expect, it } from 'vitest'
import { buildPlan, scoreOf, type PlanInput, type PlanSession } from './agenda.js'

// sub-topics 1, 2, 3; a session is [id, start, end, served, options]
type Row = [number, string, string, number[], { day?: number; clickable?: boolean }?]

/**
 * A row without options is a session of day 1 that can be added, so a case spells out only what it
 * is about.
 */
const sessions = (rows: Row[]): PlanSession[] =>
  rows.map(([id, start, end, subtopics, o]) => ({
    id,
    day: o?.day ?? 1,
    start,
    end,
    clickable: o?.clickable ?? true,
    subtopics,
  }))

/** the plan as "id*" for a choice and "id" for an alternative, in the builder's order */
const plan = (rows: Row[], answered: number[], extra: Partial<PlanInput> = {}) =>
  buildPlan({ sessions: sessions(rows), answered, own: [], removed: [], ...extra }).map(
    (p) => `${p.subeventId}${p.chosen ? '*' : ''}`,
  )

describe('the plan builder', () => {
  // Each case gives rows, answered sub-topics, extra input and the expected plan. In the case with
  // own choice 9 (11:00 to 12:00), session 3 scores 2 but runs until 11:30, so it is dropped; 1
  // and 2 tie on score 1, and 1 wins by ending at 10:45 instead of 10:50. Touching times do not
  // overlap: a session starting at 11:00 may follow one ending at 11:00. User's own picks never
  // appear in the result, since the plan returns just what it adds.
  it.each<[string, Row[], number[], Partial<PlanInput>, string[]]>([
    [
      'chooses the session serving most answered sub-topics, the other one an alternative',
      [
        [1, '09:00', '10:00', [1]],
        [2, '09:00', '10:00', [1, 2]],
      ],
      [1, 2],
      {},
      ['2*', '1'],
    ],
    [
      'breaks a tie by the earlier end',
      [
        [1, '09:00', '10:30', [1]],
        [2, '09:00', '09:45', [1]],
      ],
      [1],
      {},
      ['2*', '1'],
    ],
    [
      'breaks a tie of score and end by the lower id',
      [
        [7, '09:00', '10:00', [1]],
        [3, '09:00', '10:00', [1]],
      ],
      [1],
      {},
      ['3*', '7'],
    ],
    [
      'never chooses a session that serves none of the answers, nor offers it',
      [
        [1, '09:00', '10:00', [3]],
        [2, '09:00', '10:00', []],
        [3, '10:00', '11:00', [1]],
      ],
      [1],
      {},
      ['3*'],
    ],
    [
      'never chooses or offers a session that cannot be added',
      [
        [1, '09:00', '10:00', [1, 2], { clickable: false }],
        [2, '09:00', '10:00', [1]],
      ],
      [1, 2],
      {},
      ['2*'],
    ],
    [
      'avoids a session overlapping a choice made earlier that day, even a better one',
      [
        [1, '09:00', '11:00', [1]],
        [2, '10:00', '10:45', [1, 2]],
        [3, '11:00', '12:00', [1]],
      ],
      [1, 2],
      {},
      ['1*', '3*'],
    ],
    [
      'offers no alternative that overlaps a choice of another slot',
      [
        [1, '10:00', '10:45', [1]],
        [2, '10:00', '10:50', [1]],
        [3, '10:00', '11:30', [1, 2]],
        [9, '11:00', '12:00', []],
      ],
      [1, 2],
      { own: [{ subeventId: 9, chosen: true }] },
      ['1*', '2'],
    ],
    [
      'sees overlaps only within a day',
      [
        [1, '09:00', '11:00', [1], { day: 1 }],
        [2, '10:00', '10:45', [1], { day: 2 }],
      ],
      [1],
      {},
      ['1*', '2*'],
    ],
    [
      'keeps the next two best sessions of a slot as alternatives',
      [
        [1, '09:00', '10:00', [1]],
        [2, '09:00', '10:00', [1, 2]],
        [3, '09:00', '10:00', [1, 2, 3]],
        [4, '09:00', '09:30', [1]],
        [5, '09:00', '10:00', [2]],
      ],
      [1, 2, 3],
      {},
      ['3*', '2', '4'],
    ],
    [
      "leaves the user's own choice in place and offers the plan's best beside it",
      [
        [1, '09:00', '10:00', []],
        [2, '09:00', '10:00', [1]],
        [3, '09:00', '10:00', [1, 2]],
        [4, '09:00', '10:00', [2]],
      ],
      [1, 2],
      { own: [{ subeventId: 1, chosen: true }] },
      ['3', '2'],
    ],
    [
      "never overlaps the user's own choice, even one later in the day",
      [
        [1, '09:00', '10:30', [1]],
        [2, '09:00', '10:00', [1]],
        [3, '10:00', '11:00', []],
      ],
      [1],
      { own: [{ subeventId: 3, chosen: true }] },
      ['2*'],
    ],
    [
      "leaves out the user's own alternatives, which stay the user's",
      [
        [1, '09:00', '10:00', [1]],
        [2, '09:00', '10:00', [1]],
        [3, '09:00', '10:00', [1]],
      ],
      [1],
      {
        own: [
          { subeventId: 1, chosen: true },
          { subeventId: 2, chosen: false },
        ],
      },
      ['3'],
    ],
    [
      'never chooses or offers a session the user removed',
      [
        [1, '09:00', '10:00', [1, 2]],
        [2, '09:00', '10:00', [1]],
        [3, '10:00', '11:00', [1]],
      ],
      [1, 2],
      { removed: [1, 3] },
      ['2*'],
    ],
    [
      'builds nothing without answers (a skip)',
      [
        [1, '09:00', '10:00', [1]],
        [2, '10:00', '11:00', [2]],
      ],
      [],
      { own: [{ subeventId: 2, chosen: true }] },
      [],
    ],
    [
      'walks the slots by start time whatever the order of the input',
      [
        [1, '11:00', '12:00', [1]],
        [2, '09:00', '11:30', [1]],
        [3, '11:00', '11:30', [1]],
      ],
      [1],
      {},
      ['2*'],
    ],
  ])('%s', (_name, rows, answered, extra, expected) => {
    expect(plan(rows, answered, extra)).toEqual(expected)
  })

  it('gives the same plan for the same input in any order', () => {
    // The remainder of `i` by 6 fixes both hour and day, giving six slots of ten sessions. Both
    // sub-topics of a row come out equal, so with answers 1 and 3 a session scores 1 or 0. In each
    // slot that scores, five sessions share the earliest end, and only the id can order them;
    // without that last tie-break the reversed input would give another plan.
    const rows: Row[] = Array.from({ length: 60 }, (_, i) => [
      i + 1,
      `${String(9 + (i % 6)).padStart(2, '0')}:00`,
      `${String(9 + (i % 6)).padStart(2, '0')}:${String(15 + (i % 4) * 15).padStart(2, '0')}`,
      [(i % 3) + 1, ((i * 7) % 3) + 1],
      { day: (i % 2) + 1 },
    ])
    const once = plan(rows, [1, 3])
    // Guards against two empty plans counting as equal. With six slots there are at most six
    // choices, so more than six picks also proves that alternatives are being compared.
    expect(once.length).toBeGreaterThan(6)
    expect(plan([...rows].reverse(), [3, 1])).toEqual(once)
  })

  it('counts each served sub-topic once', () => {
    // Sub-topic 1 is listed twice but counts once, 2 counts, 5 was not answered and 3 is not
    // served, which makes 2.
    expect(scoreOf([1, 1, 2, 5], new Set([1, 2, 3]))).toBe(2)
  })
})
