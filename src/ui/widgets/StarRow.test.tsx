/*
 * Renders the star row both ways, with and without a press handler, and checks the icons drawn,
 * what assistive technology is told, and the position handed back on a press. Icons are recognised
 * by the test IDs the row builds from position and icon name, so a change to that pattern breaks
 * these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StarRow } from './StarRow';

describe('StarRow', () => {
  test.each<[number | string, string[]]>([
    ['', ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
    [2, ['star', 'star', 'star-o', 'star-o', 'star-o']],
    [5, ['star', 'star', 'star', 'star', 'star']],
  ])('rating %p draws %p', (rating, icons) => {
    render(<StarRow rating={rating} size={20} color="#19562e" />);
    const drawn = [1, 2, 3, 4, 5].map((i) =>
      screen.queryByTestId(`star-${i}-star`) ? 'star' : 'star-o',
    );
    expect(drawn).toEqual(icons);
    // Without `onPressStar` the row must contain no buttons.
    expect(screen.queryByTestId('star-button-1')).toBeNull();
  });

  test('drawn stars are one picture named in words; tappable ones are buttons named by number', () => {
    render(<StarRow rating={4} size={20} color="#19562e" />);
    expect(screen.getByRole('image', { name: 'rated 4 of 5' })).toBeTruthy();
    screen.unmount();
    render(<StarRow rating={2} size={20} color="#19562e" onPressStar={() => {}} />);
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getAllByRole('button').map((star) => star.props.accessibilityLabel)).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
  });

  // Each inner array holds the full arguments of one call, so `[[4], [1]]` also proves that the
  // press event is not passed along.
  test('each star hands its position to the operation it was given', () => {
    const onPressStar = jest.fn();
    render(<StarRow rating={1} size={20} color="#19562e" onPressStar={onPressStar} />);
    fireEvent.press(screen.getByTestId('star-button-4'));
    fireEvent.press(screen.getByTestId('star-button-1'));
    expect(onPressStar.mock.calls).toEqual([[4], [1]]);
  });
});
