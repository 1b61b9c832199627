/*
 * Works out from the seeded hunts alone what the Home probe must find before it counts a page as
 * filled. The card order comes from the app's own summariseHuntList, so its last id names the card
 * to scroll to.
 */
import type { SeededUser } from '../../scripts/seed/seedUsers';
import { summariseHuntList } from '../../src/hunts/huntOrder';
import type { ExpectedHome } from './homeProbe';

// What a filled Home shows for a seeded user, and the order of its cards.

function placeLine(location: { city: string; county: string; state: string }): string {
  const first = location.city !== '' ? location.city : location.county;
  // City Ames and state Iowa give "Ames, Iowa"; with neither city nor county, the state stands
  // alone.
  return `${first === '' ? '' : `${first}, `}${location.state}`.trim();
}

export function expectedHome(user: SeededUser): { expected: ExpectedHome; order: string[] } {
  const cards: ExpectedHome['cards'] = {};
  let total = 0;
  for (const { logId, hunt } of user.hunts) {
    const huntTotal = hunt.rows.reduce((sum, row) => sum + row.birdCount, 0);
    total += huntTotal;
    cards[logId] = {
      date: hunt.date,
      place: placeLine(hunt.location),
      totalLine: `${huntTotal} total`,
    };
  }
  const { logIds } = summariseHuntList(
    user.hunts.map(({ logId, hunt }) => ({ id: logId, hunt: { date: hunt.date } })),
  );
  return { expected: { totalLine: `Total Birds: ${total}`, cards }, order: logIds };
}
