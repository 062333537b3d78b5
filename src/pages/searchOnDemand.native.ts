/*
 * Wraps the search imported statically here, so native builds fetch no code later.
 */
import { inBundle } from '../navigation/onDemand';
import { ListingSearch } from './listingSearch';

export const listingSearch = inBundle(ListingSearch);
