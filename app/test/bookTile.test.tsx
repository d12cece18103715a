import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { _BookTile } from '../src/library/BookRows';

describe('a library row that is being swiped', () => {
  it('is not selected by a long press until the swipe has let go, then is again', async () => {
    const onLongPress = jest.fn();
    render(
      <_BookTile
        entry={{ id: 1, title: 'Dune', authorLine: 'Frank Herbert', read: false }}
        selecting={false}
        selected={false}
        swipeLtr={false}
        onPress={() => {}}
        onLongPress={onLongPress}
        onSwipeRemove={async () => false}
      />,
    );
    const swipe = screen.UNSAFE_getByType(Swipeable).props;
    const row = screen.getByTestId('user-book-1');

    // A drag that pauses is held as long as a long press; it stays a swipe.
    await act(async () => swipe.onSwipeableOpenStartDrag('left'));
    fireEvent(row, 'longPress');
    expect(onLongPress).not.toHaveBeenCalled();

    // Let go short of the threshold: the row slides back and selects on a long press again.
    await act(async () => swipe.onSwipeableWillClose('left'));
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // Let go past it: the row asks, and the press is the row's own again.
    await act(async () => swipe.onSwipeableOpenStartDrag('left'));
    await act(async () => swipe.onSwipeableWillOpen('left'));
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('does not open the book for the press that began a swipe; the next tap opens it', async () => {
    const onPress = jest.fn();
    render(
      <_BookTile
        entry={{ id: 1, title: 'Dune', authorLine: 'Frank Herbert', read: false }}
        selecting={false}
        selected={false}
        swipeLtr={false}
        onPress={onPress}
        onLongPress={() => {}}
        onSwipeRemove={async () => false}
      />,
    );
    const swipe = screen.UNSAFE_getByType(Swipeable).props;
    const row = screen.getByTestId('user-book-1');

    // A mouse drag in the browser: pressed, dragged, and let go on the row, which clicks it.
    // The release comes as a press of its own that starts and ends where the pointer let go.
    const at = { nativeEvent: { pageX: 120 } };
    fireEvent(row, 'pointerDownCapture');
    await act(async () => swipe.onSwipeableOpenStartDrag('left'));
    await act(async () => swipe.onSwipeableWillClose('left'));
    fireEvent(row, 'pressIn', at);
    fireEvent.press(row, at);
    expect(onPress).not.toHaveBeenCalled();

    fireEvent(row, 'pointerDownCapture');
    fireEvent(row, 'pressIn', at);
    fireEvent.press(row, at);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
