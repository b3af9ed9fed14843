/** One part of a version text: the number its leading digits spell (blanks and a sign allowed), or none. */
function versionPart(part: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(part);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * True when the candidate is newer than the reference, compared part by part. Only positions
 * both have can decide; a position where either side is not a number is passed over.
 */
export function compareVersion(candidate: string, reference: string): boolean {
  const ours = candidate.split('.');
  const theirs = reference.split('.');
  for (let i = 0; i < ours.length; i++) {
    const a = versionPart(ours[i]);
    const b = i < theirs.length ? versionPart(theirs[i]) : null;
    if (a === null || b === null) continue;
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}
