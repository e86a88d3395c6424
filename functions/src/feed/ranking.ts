// The order of a feed's first window: the posts' hot score (likes in orders of magnitude, age linearly),
// with posts of followed users and posts made near the caller lifted by fixed amounts on the same scale.
import { hotScore } from '../derived.js';

const FOLLOWED_BOOST = 1;
const NEAR_BOOST = 0.5;
/** Beyond this distance a post gets no lift for being near. */
export const NEAR_RADIUS_KM = 50;

export interface Candidate {
  id: string;
  createdMs: number;
  likeCount: number;
  /** The caller follows the post's owner. */
  followed: boolean;
  /** Distance from the caller, when both have a location. */
  distanceKm: number | null;
}

export function score(candidate: Candidate): number {
  let value = hotScore(candidate.likeCount, candidate.createdMs);
  if (candidate.followed) value += FOLLOWED_BOOST;
  if (candidate.distanceKm !== null && candidate.distanceKm < NEAR_RADIUS_KM) {
    value += NEAR_BOOST * (1 - candidate.distanceKm / NEAR_RADIUS_KM);
  }
  return value;
}

/** Candidate ids best first; equal scores fall back to the id so the order is total and repeatable. */
export function rank(candidates: readonly Candidate[]): string[] {
  return candidates
    .map((candidate) => ({ id: candidate.id, value: score(candidate) }))
    .sort((a, b) => b.value - a.value || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((entry) => entry.id);
}

/** The post of a page worth showing first: the most liked, the earlier one on a tie. */
export function highlightIndex(likeCounts: readonly number[]): number {
  let best = -1;
  likeCounts.forEach((count, index) => {
    if (best === -1 || count > (likeCounts[best] ?? 0)) best = index;
  });
  return best;
}
