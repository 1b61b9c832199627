// A tap on star i sets the rating to i, or back to 0 when it already is i.
export function changeRating(rating: number | '', star: number): number {
  return rating === star ? 0 : star;
}
