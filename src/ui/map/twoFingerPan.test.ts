/*
 * Plays scripted touches through the pure gesture functions and checks what each step decides
 * about panning and the hint. Each decision carries the finger state that the next step needs, so
 * steps must run in order, and every run starts with no fingers down.
 */
import {
  fingersDown,
  fingersMoved,
  fingersUp,
  noFingers,
  type FingersOnMap,
  type MapGestureDecision,
} from './twoFingerPan';

/**
 * The numbers are the finger's id, then x and y; lifting or cancelling needs only the id.
 */
type Step =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['cancel', number];

// Runs a touch over the map, step by step, and gives what each step decided.
function run(steps: Step[]): MapGestureDecision[] {
  let fingers: FingersOnMap = noFingers;
  return steps.map((step) => {
    // Lifting and cancelling share fingersUp; only the flag differs, and it lets a cancelled lone
    // finger ask for the hint without passing the slack.
    const decision =
      step[0] === 'down'
        ? fingersDown(fingers, [{ id: step[1], x: step[2], y: step[3] }])
        : step[0] === 'move'
          ? fingersMoved(fingers, [{ id: step[1], x: step[2], y: step[3] }])
          : fingersUp(fingers, [step[1]], step[0] === 'cancel');
    // Without this hand-over each step would see an empty map, and neither a second finger nor an
    // earlier hint would be remembered.
    fingers = decision.fingers;
    return decision;
  });
}

const pans = (decisions: MapGestureDecision[]) => decisions.map((d) => d.mapPans);
const hints = (decisions: MapGestureDecision[]) => decisions.map((d) => d.showHint);

describe('fingers on the phone map', () => {
  // Moves are measured from where the finger came down, not from its last position. In the first
  // case 5 is within the slack of 10, 40 passes it, and 100 stays silent because the touch has
  // already hinted. In the two-finger case, once finger 2 lifts, finger 1 is alone and 160 from
  // its start, so that move does hint.
  test.each<[string, Step[], boolean[], boolean[]]>([
    [
      'one finger dragged: the map stays, the hint shows once',
      [
        ['down', 1, 100, 100],
        ['move', 1, 100, 105],
        ['move', 1, 100, 140],
        ['move', 1, 100, 200],
        ['up', 1],
      ],
      [false, false, false, false, false],
      [false, false, true, false, false],
    ],
    [
      'one finger taken over by the page scroll before it passed the slack: the hint shows',
      [
        ['down', 1, 100, 100],
        ['move', 1, 100, 106],
        ['cancel', 1],
      ],
      [false, false, false],
      [false, false, true],
    ],
    [
      'a tap: no hint',
      [
        ['down', 1, 100, 100],
        ['up', 1],
      ],
      [false, false],
      [false, false],
    ],
    [
      'two fingers: the map pans while both are down, and no hint',
      [
        ['down', 1, 100, 100],
        ['down', 2, 160, 100],
        ['move', 1, 100, 180],
        ['move', 2, 160, 180],
        ['up', 2],
        ['move', 1, 100, 260],
        ['up', 1],
      ],
      [false, true, true, true, false, false, false],
      [false, false, false, false, false, true, false],
    ],
    [
      'the second finger repeated by the gesture library counts once',
      [
        ['down', 1, 100, 100],
        ['down', 1, 100, 100],
        ['up', 1],
      ],
      [false, false, false],
      [false, false, false],
    ],
  ])('%s', (_case, steps, expectedPans, expectedHints) => {
    const decisions = run(steps);
    expect(pans(decisions)).toEqual(expectedPans);
    expect(hints(decisions)).toEqual(expectedHints);
    // Each script ends with its last finger gone, which must report the lift and reset the state,
    // including the hinted mark.
    expect(decisions[decisions.length - 1]).toMatchObject({ lifted: true, fingers: noFingers });
  });

  test('a new touch after a hinted one can hint again', () => {
    const first = run([
      ['down', 1, 0, 0],
      ['move', 1, 0, 50],
      ['up', 1],
    ]);
    expect(hints(first)).toEqual([false, true, false]);
    // The distance is a straight line, so 50 sideways counts the same as 50 down.
    const second = run([
      ['down', 3, 0, 0],
      ['move', 3, 50, 0],
    ]);
    expect(hints(second)).toEqual([false, true]);
  });
});
