import {
  huntsOfSeason,
  readSeasonParam,
  seasonLabel,
  seasonParam,
  seasonsWithHunts,
  type SeasonHunt,
} from './seasonNumbers';

// Which hunts the patterns page draws from: all of them, or one season's. The choice is kept as
// the season's parameter text, so the page can open on the season it came from.

export const allSeasons = 'all';

export type PatternSeasonKey = string;

export type PatternSeasons = {
  // "All seasons" first, then each season with hunts, newest first, the undated ones last.
  items: { key: PatternSeasonKey; label: string }[];
  // The choice in force: a season without hunts (or one that cannot be read) falls back to all.
  chosen: PatternSeasonKey;
  hunts: readonly SeasonHunt[];
};

export function patternSeasons(
  hunts: readonly SeasonHunt[],
  chosen: PatternSeasonKey,
): PatternSeasons {
  const seasons = seasonsWithHunts(hunts);
  const items = [
    { key: allSeasons, label: 'All seasons' },
    ...seasons.map((season) => ({ key: seasonParam(season), label: seasonLabel(season) })),
  ];
  const season = readSeasonParam(chosen);
  if (season === null || !seasons.includes(season)) {
    return { items, chosen: allSeasons, hunts };
  }
  return { items, chosen, hunts: huntsOfSeason(hunts, season) };
}
