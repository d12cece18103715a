/*
 * Renders a library row or a gallery card on its own and checks how touches, long presses and
 * screen-reader actions reach the callbacks it was given. Swipes are played by calling the row's
 * responder props directly with hand-built events, since a gesture is worked out from a touch
 * history that a plainly fired event would lack. The rendering helper hands back the mocks, the
 * node holding those props and the pressable row; the finger helper then presses at once and
 * offers move, drag and release. A drag or release counts as a swipe only after a move has been
 * claimed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { _BookTile, type ShownEntry } from '../src/library/BookRows';
import { _GalleryCard } from '../src/library/GalleryCard';

const DUNE: ShownEntry = { id: 1, title: 'Dune', authorLine: 'Frank Herbert', read: false };

/** One finger on the row, as the touch responders see it: pressed at x 300, then moved by (dx, dy). */
function finger(row: { props: Record<string, (...args: unknown[]) => unknown> }) {
  // Clock and position are shared by the events of one finger, so the distance and speed between
  // two events are real. After the press at t 16, move(-30) reports x 270, previous x 300 and t
  // 32.
  let t = 0;
  let at = { x: 300, y: 20 };
  const event = (x: number, y: number) => {
    // Taken before `at` is replaced; the other way round, an event would report no movement since
    // the one before it.
    const previous = at;
    at = { x, y };
    t += 16;
    // The same point is given twice: nativeEvent is the plain touch, while touchHistory is what
    // React Native's PanResponder computes its distances from. The start stays at 300, 20 so that
    // the total distance is measured from the press.
    return {
      nativeEvent: { pageX: x, pageY: y, timestamp: t, touches: [{ pageX: x, pageY: y }] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          { touchActive: true, startPageX: 300, startPageY: 20, startTimeStamp: 0, currentPageX: x, currentPageY: y, currentTimeStamp: t, previousPageX: previous.x, previousPageY: previous.y, previousTimeStamp: t - 16 },
        ],
      },
    };
  };
  // The press is offered first, so that the moves belong to a gesture that has begun. Its answer
  // is dropped, because the row is to take the touch on a move.
  const press = event(300, 20);
  row.props.onStartShouldSetResponderCapture!(press);
  return {
    /** Moves and answers whether the row took the touch as a swipe. */
    move(dx: number, dy = 0): boolean {
      // dx and dy count from the press, not from the last event: move(-30) and then drag(-120) put
      // the finger at x 270 and then at 180.
      const e = event(300 + dx, 20 + dy);
      const claimed = row.props.onMoveShouldSetResponderCapture!(e) === true;
      // Plays the responder system's part: a claimed touch is granted to the row, and one that is
      // not claimed goes to the move handler, if there is one.
      if (claimed) act(() => void row.props.onResponderGrant!(e));
      else act(() => void row.props.onResponderMove?.(e));
      return claimed;
    },
    drag(dx: number) {
      // Skips the question of who owns the touch, so it belongs after a move that returned true.
      act(() => void row.props.onResponderMove!(event(300 + dx, 20)));
    },
    /** Lets go, and waits until the row has slid back to rest and put its delete mark away. */
    async release() {
      // Lets go where the finger last was, so the release adds no distance. The async act lets the
      // answer to the removal request settle as well.
      await act(async () => void row.props.onResponderRelease!(event(at.x, at.y)));
      await waitFor(() => expect(screen.UNSAFE_queryAllByProps({ name: 'delete' })).toHaveLength(0));
    },
  };
}

function renderTile(swipeLtr = false) {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  // Answers false, after which the tests expect the row to come back to rest; release() waits for
  // that.
  const onSwipeRemove = jest.fn(async () => false);
  render(<_BookTile entry={DUNE} selecting={false} selected={false} swipeLtr={swipeLtr} onPress={onPress} onLongPress={onLongPress} onSwipeRemove={onSwipeRemove} />);
  // The node with the swipe handlers is searched for by its prop, apart from the row found by its
  // test id: gestures go to swipeArea, presses to row.
  const swipeArea = screen.UNSAFE_root.findAll((node) => typeof node.props.onMoveShouldSetResponderCapture === 'function')[0]!;
  return { onPress, onLongPress, onSwipeRemove, swipeArea, row: screen.getByTestId('user-book-1') };
}

describe('a library row that is being swiped', () => {
  it('is not selected by a long press until the swipe has let go, then is again', async () => {
    const { onLongPress, onSwipeRemove, swipeArea, row } = renderTile();

    // A drag that pauses is held as long as a long press; it stays a swipe.
    let touch = finger(swipeArea);
    // The claim is asserted first, because the silent long press below proves something only while
    // a swipe is under way.
    expect(touch.move(-30)).toBe(true);
    fireEvent(row, 'longPress');
    expect(onLongPress).not.toHaveBeenCalled();

    // Let go short of the threshold: nothing is asked, and a long press selects again.
    await touch.release();
    expect(onSwipeRemove).not.toHaveBeenCalled();
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // Let go past it: the row asks about its own entry, and the press is the row's own again.
    touch = finger(swipeArea);
    touch.move(-30);
    // The threshold lies between the two distances tried here: letting go at 30 asked nothing,
    // letting go at 120 asks.
    touch.drag(-120);
    await touch.release();
    expect(onSwipeRemove).toHaveBeenCalledWith(DUNE);
    fireEvent(row, 'longPress');
    // Two in total, as the mock is not cleared: one after the short swipe and one now.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('does not open the book when a swipe lets go, and a later tap does', async () => {
    const { onPress, swipeArea, row } = renderTile();
    fireEvent(row, 'pressIn');
    const touch = finger(swipeArea);
    touch.move(-30);
    await touch.release();
    // The browser's click at the end of a mouse drag.
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();

    // A new touch begins with its own pressIn. The press that was swallowed above came without one
    // after the swipe, and this is how the two differ.
    fireEvent(row, 'pressIn');
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledWith(DUNE);
  });

  // Direction, slope and distance each decide a case. The allowed direction flips with swipeLtr,
  // 20 across against 40 down is a scroll, and 6 pixels are too few where 30 are enough.
  it.each([
    { move: 'left', swipeLtr: false, dx: -30, dy: 0, swipe: true },
    { move: 'right', swipeLtr: false, dx: 30, dy: 0, swipe: false },
    { move: 'right', swipeLtr: true, dx: 30, dy: 0, swipe: true },
    { move: 'left', swipeLtr: true, dx: -30, dy: 0, swipe: false },
    { move: 'mostly down (a scroll)', swipeLtr: false, dx: -20, dy: 40, swipe: false },
    { move: 'a few pixels left (a press)', swipeLtr: false, dx: -6, dy: 0, swipe: false },
  ])('a move $move with swipe-to-delete ltr $swipeLtr is a swipe: $swipe', ({ swipeLtr, dx, dy, swipe }) => {
    const { swipeArea } = renderTile(swipeLtr);
    expect(finger(swipeArea).move(dx, dy)).toBe(swipe);
  });
});

describe('a library row for a screen reader', () => {
  // Both read and lentTo are set, so the label has to carry its optional parts too.
  const LENT: ShownEntry = { ...DUNE, read: true, lentTo: 'Ann' };

  it.each([
    { mode: 'browsing', selecting: false, actions: ['Select', 'Remove'] },
    { mode: 'selecting', selecting: true, actions: ['Select'] },
  ])('while $mode says what the book is and offers $actions', ({ selecting, actions }) => {
    const onLongPress = jest.fn();
    const onSwipeRemove = jest.fn(async () => false);
    render(<_BookTile entry={LENT} selecting={selecting} selected={selecting} swipeLtr={false} onPress={jest.fn()} onLongPress={onLongPress} onSwipeRemove={onSwipeRemove} />);
    const row = screen.getByRole('button', { name: 'Dune, Frank Herbert, Read, Lent to Ann' });
    // Outside selection the attribute is absent rather than false, so the row is not announced as
    // an unpressed toggle.
    expect(row.props['aria-pressed']).toBe(selecting ? true : undefined);
    expect(row.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(actions);

    // The handler goes by the action's name, not its label: 'longpress' is offered as Select and
    // 'delete' as Remove.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onLongPress).toHaveBeenCalledWith(LENT);
    if (actions.includes('Remove')) {
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
      expect(onSwipeRemove).toHaveBeenCalledWith(LENT);
    }
  });
});

describe('a gallery card', () => {
  const LENT: ShownEntry = { ...DUNE, read: true, lentTo: 'Ann' };

  // pressed has three values: undefined when nothing is being selected, then false or true for the
  // card's own state.
  it.each([
    { mode: 'browsing', selecting: false, selected: false, pressed: undefined },
    { mode: 'selecting, not chosen', selecting: true, selected: false, pressed: false },
    { mode: 'selecting, chosen', selecting: true, selected: true, pressed: true },
  ])('while $mode is one button saying what the book is, pressed $pressed, and hands its entry to a press and a long press', ({ selecting, selected, pressed }) => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<_GalleryCard entry={LENT} selecting={selecting} selected={selected} onPress={onPress} onLongPress={onLongPress} />);
    const card = screen.getByRole('button', { name: 'Dune, Frank Herbert, Read, Lent to Ann' });
    expect(card.props['aria-pressed']).toBe(pressed);
    // The badges say what the label already does; a selected card shows its check instead.
    const icons = screen.UNSAFE_queryAllByType(MaterialCommunityIcons).map((icon) => `${icon.props.name} ${icon.props.size}`);
    // Sorted, so the order of the icons in the tree does not matter. While browsing, the small
    // check and the handshake stand for read and lent; while selecting they go, and only a chosen
    // card has the large check.
    expect(icons.sort()).toEqual(selecting ? (selected ? ['check-circle 36'] : []) : ['check-circle 18', 'handshake 14']);

    fireEvent.press(card);
    fireEvent(card, 'longPress');
    expect(onPress).toHaveBeenCalledWith(LENT);
    expect(onLongPress).toHaveBeenCalledWith(LENT);

    // A screen reader selects through the card's action, as it does a row's.
    expect(card.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['Select']);
    // The long press above already passed the same entry, so without clearing the mock the last
    // assertion would hold even if the action did nothing.
    onLongPress.mockClear();
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onLongPress).toHaveBeenCalledWith(LENT);
  });
});
