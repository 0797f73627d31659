/*
 * Plays finger movements on a test element by keeping one track per touch and firing the matching
 * responder event after each change. `down`, `move` and `up` update the shared bank first and then
 * build the event from it, so the handler sees the new state. A touch must be put down before it
 * is moved or lifted, because only `down` creates its track.
 */
import { fireEvent } from '@testing-library/react-native';

type Target = Parameters<typeof fireEvent>[0];

interface TouchTrack {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

/**
 * Sends responder events with the touch history that React Native's own
 * touch tracking would record, so a PanResponder computes its real dx and dy.
 */
export function touchSimulator(target: Target) {
  // A counter instead of a real clock: each call is one tick later than the last.
  let time = 0;
  const bank: TouchTrack[] = [];
  // The touch id is the index in the bank, so starting with id 1 leaves slot 0 empty.
  const active = () => bank.filter((track) => track?.touchActive);

  const event = () => {
    const down = active();
    return {
      nativeEvent: { touches: down.map((track) => ({ pageX: track.currentPageX, pageY: track.currentPageY })) },
      touchHistory: {
        numberActiveTouches: down.length,
        indexOfSingleActiveTouch: down.length === 1 ? bank.indexOf(down[0]) : -1,
        mostRecentTimeStamp: time,
        touchBank: bank,
      },
    };
  };

  return {
    down(id: number, x: number, y: number): void {
      time += 1;
      bank[id] = {
        touchActive: true,
        startPageX: x,
        startPageY: y,
        startTimeStamp: time,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: x,
        previousPageY: y,
        previousTimeStamp: time,
      };
      // The first finger grants the responder; further ones only start.
      if (active().length === 1) fireEvent(target, 'responderGrant', event());
      else fireEvent(target, 'responderStart', event());
    },
    /** Moves the given touches to new positions in one event. */
    move(positions: Record<number, [number, number]>): void {
      time += 1;
      for (const [id, [x, y]] of Object.entries(positions)) {
        const track = bank[Number(id)];
        // The old position is saved before it is overwritten: down at x 10, then moves to 30 and
        // 50, end with previous 30 and current 50.
        track.previousPageX = track.currentPageX;
        track.previousPageY = track.currentPageY;
        track.previousTimeStamp = track.currentTimeStamp;
        track.currentPageX = x;
        track.currentPageY = y;
        track.currentTimeStamp = time;
      }
      fireEvent(target, 'responderMove', event());
    },
    up(id: number): void {
      time += 1;
      // The lifted track stays in its slot, marked inactive, until the same id goes down again.
      bank[id].touchActive = false;
      bank[id].currentTimeStamp = time;
      if (active().length === 0) fireEvent(target, 'responderRelease', event());
      else fireEvent(target, 'responderEnd', event());
    },
  };
}
