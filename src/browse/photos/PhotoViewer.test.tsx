/*
 * Renders the viewer at a chosen index with spies for callbacks, then checks which photo is drawn
 * and what the controls report. The index is a prop the spies never change, so moving to another
 * photo shows up as a recorded call, not as a new picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PhotoViewer } from './PhotoViewer';

const photos = ['p1', 'p2', 'p4'].map((id) => ({
  id,
  load: () => Promise.resolve(`https://files.example/${id}.jpg`),
}));

function viewerAt(index: number | null) {
  const showPhoto = jest.fn();
  const closeViewer = jest.fn();
  const view = render(
    <PhotoViewer photos={photos} index={index} showPhoto={showPhoto} closeViewer={closeViewer} />,
  );
  return { showPhoto, closeViewer, view };
}

test.each([
  [0, '1 / 3', null, 1],
  [1, '2 / 3', 0, 2],
  [2, '3 / 3', 1, null],
])(
  'at photo %i the arrows lead only where there is a photo',
  async (index, count, before, after) => {
    const { showPhoto } = viewerAt(index);
    // Lets the promise from load settle inside act, so the image source is set before it is read
    // below.
    await act(async () => {});
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByTestId(`viewer-photo-${photos[index].id}`).props.source).toEqual({
      uri: `https://files.example/${photos[index].id}.jpg`,
    });
    // Both arrows are pressed from the same index, and a disabled one calls nothing: at index 0
    // that leaves the single call showPhoto(1).
    fireEvent.press(screen.getByTestId('viewer-previous'));
    fireEvent.press(screen.getByTestId('viewer-next'));
    expect(showPhoto.mock.calls).toEqual(
      [before, after].filter((to) => to !== null).map((to) => [to]),
    );
  },
);

test('CLOSE closes it, and nothing shows while no photo is chosen', async () => {
  const { closeViewer, view } = viewerAt(0);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('viewer-close'));
  expect(closeViewer).toHaveBeenCalledTimes(1);
  view.rerender(
    <PhotoViewer photos={photos} index={null} showPhoto={jest.fn()} closeViewer={jest.fn()} />,
  );
  expect(screen.queryByTestId('photo-viewer')).toBeNull();
});

// Android's back button reaches an open modal as its close request, before the navigation.
test('the system back closes it', async () => {
  const { closeViewer } = viewerAt(1);
  await act(async () => {});
  // No hardware button exists in the test renderer, so the modal's close request is called
  // directly.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(closeViewer).toHaveBeenCalledTimes(1);
});
