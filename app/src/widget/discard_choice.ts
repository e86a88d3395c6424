/** How the discard dialog closed: "Discard", "Don't Discard", or a tap outside it. */
export type DiscardChoice = 'discard' | 'keep' | 'dismissed';
