/** How saving a favourite went, as the user is told. */
export type FavouriteOutcome = 'added' | 'added-for-session' | 'already-added' | 'not-added';
