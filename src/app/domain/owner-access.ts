/**
 * What a signed-in account may do in the app, from its `users` document and, for an owner not
 * yet admitted, its venue's `status`:
 * - 'admitted': a venue owner the administrator activated;
 * - 'pending': a venue owner not activated yet (registration writes "open");
 * - 'blocked': a venue the administrator closed, or an owner in any other state;
 * - 'invalid': no profile, or not a venue owner's.
 */
export type OwnerAccess = 'admitted' | 'pending' | 'blocked' | 'invalid';

export function ownerAccess(profile: { type?: unknown; status?: unknown } | undefined, venueStatus?: unknown): OwnerAccess {
  if (!profile || profile.type !== 'venue') return 'invalid';
  if (profile.status === 'active') return 'admitted';
  if (venueStatus === 'close') return 'blocked';
  return profile.status === 'open' || profile.status === undefined || profile.status === '' ? 'pending' : 'blocked';
}
