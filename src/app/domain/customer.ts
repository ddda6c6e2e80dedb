import type { UserDoc } from './documents';
import { storedText } from './stored-text';

/** Shown wherever a person (customer or driver) has no picture of their own. */
export const DEFAULT_PERSON_PICTURE = 'assets/imgs/user.jpg';

/** A customer's picture: the `cover` when present and not empty, else the fixed picture. */
export function profilePicture(customer: UserDoc | null | undefined): string {
  const cover: unknown = customer?.cover;
  return typeof cover === 'string' && cover.trim() !== '' ? cover : DEFAULT_PERSON_PICTURE;
}

/** The customer's name; empty until (or unless) the profile arrives. */
export function customerName(customer: UserDoc | null | undefined): string {
  return storedText(customer?.fullname);
}
