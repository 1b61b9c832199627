import { firstScreenCards } from './cardBatches';

describe("Home's first drawing of cards", () => {
  it.each([
    // The room below the picture band on a phone: every card that shows, the one cut by the
    // screen's bottom edge included.
    { room: 677, card: 130, cards: 6 },
    { room: 647, card: 137, cards: 5 },
    // Exactly full: no card beyond the bottom.
    { room: 650, card: 130, cards: 5 },
    // Room for less than a card still draws one.
    { room: 100, card: 130, cards: 1 },
    // Sizes not known (a window not laid out, a card not measured): a tall phone's worth.
    { room: 0, card: 130, cards: 7 },
    { room: -176, card: 130, cards: 7 },
    { room: 844, card: 0, cards: 7 },
    { room: Number.NaN, card: 130, cards: 7 },
  ])('$room pixels of room for cards $card high draw $cards', ({ room, card, cards }) => {
    expect(firstScreenCards(room, card)).toBe(cards);
  });
});
