// The two readings of a typed count text.

// The whole text, white space at both ends set aside, as a decimal number: optional sign, digits
// with an optional point and fraction (or a point and fraction alone), optional exponent. White
// space alone reads as 0. Anything else (hex, "Infinity", stray characters) has no value.
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function numericValue(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}

// After any leading white space: an optional sign and at least one digit; the number is that sign
// and the digits up to the first other character.
const leadingWhole = /^\s*([+-]?\d+)/;

export function leadingWholeNumber(text: string): number | null {
  const match = leadingWhole.exec(text);
  return match ? Number(match[1]) : null;
}
